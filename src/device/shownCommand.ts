import { encodeCommandMessage } from '../pot/commands';

export const MASKED_PASSWORD = '******';

/**
 * A command message as the write confirmation shows it: the value of its `password` member
 * becomes six asterisks, everything else stays as sent.
 */
export function shownCommand(message: string): string {
  let members: unknown;
  try {
    members = JSON.parse(message);
  } catch {
    return message;
  }
  if (typeof members !== 'object' || members === null || Array.isArray(members)) return message;
  const shown = new Map<string, string>();
  for (const [name, value] of Object.entries(members)) {
    if (typeof value !== 'string') return message;
    shown.set(name, name === 'password' ? MASKED_PASSWORD : value);
  }
  return encodeCommandMessage(shown);
}
