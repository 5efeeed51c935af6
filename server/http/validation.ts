import { minPasswordLength } from '../../shared/accountRules';

export { minPasswordLength, phonePattern } from '../../shared/accountRules';

// Long enough for any pass phrase; short enough that nobody makes the server hash megabytes.
export const maxPasswordLength = 128;

/** The request body as an object of members, or undefined when it is anything else. */
export function objectBody(body: unknown): Record<string, unknown> | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return body as Record<string, unknown>;
}

export function textMember(body: Record<string, unknown>, name: string): string | undefined {
  const value = Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

export function numberMember(body: Record<string, unknown>, name: string): number | undefined {
  const value = Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The refusal text for a new password, or undefined when it is acceptable. */
export function newPasswordProblem(password: string): string | undefined {
  if (password.length < minPasswordLength) return `密码至少需要${minPasswordLength}位`;
  if (password.length > maxPasswordLength) return `密码不能超过${maxPasswordLength}位`;
  return undefined;
}
