import type { ApiAnswer } from './ApiAnswer';

/** Only status 200 is success; 201, 204 and every other status are failures for the callers. */
export function isSuccess(answer: ApiAnswer): boolean {
  return answer.statusCode === 200;
}

/** The readings request was answered with a status other than 200. */
export class ServerStatusError extends Error {
  constructor(readonly statusCode: number) {
    super(`服务器错误: ${statusCode}`);
    this.name = 'ServerStatusError';
  }
}

/** An answer arrived whole, but its body is not the JSON object it has to be. */
export class UnreadableAnswerError extends Error {
  /** The parser's own words, for the log: users read only the Chinese message. */
  readonly detail: string | undefined;

  constructor(message: string, detail?: string) {
    super(message);
    this.name = 'UnreadableAnswerError';
    this.detail = detail;
  }
}

/** Parses a body that must be a JSON object; throws an UnreadableAnswerError otherwise. */
export function parseJsonObject(body: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e);
    throw new UnreadableAnswerError('返回内容不是有效的 JSON', detail);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UnreadableAnswerError('返回内容不是 JSON 对象');
  }
  return value as Record<string, unknown>;
}

/**
 * The user of a login answer, or null when the server left out `id` or `phone`. Throws when the
 * body is not a JSON object, `id` is not a JSON integer or `phone` is not a string.
 */
export function readLoginAnswer(body: string): { id: number; phone: string } | null {
  const object = parseJsonObject(body);
  const { id, phone } = object;
  if (id === undefined || id === null || phone === undefined || phone === null) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new Error(`返回的 id 不是整数: ${JSON.stringify(id)}`);
  }
  if (typeof phone !== 'string') {
    throw new Error(`返回的 phone 不是字符串: ${JSON.stringify(phone)}`);
  }
  return { id, phone };
}

/**
 * A token the backend added to an answer as an extra member (`window_token` of a verification,
 * `token` of a sign-in), or undefined: a backend that offers none answers without it, and a
 * body that is not a JSON object, or a member that is not a short plain text, carries none.
 */
export function tokenMember(body: string, name: string): string | undefined {
  let object: Record<string, unknown>;
  try {
    object = parseJsonObject(body);
  } catch {
    return undefined;
  }
  const value = object[name];
  return typeof value === 'string' && /^[A-Za-z0-9._~+/=-]{1,512}$/.test(value) ? value : undefined;
}

/** The `error` member in its text form; "未知错误" when it is missing or null. */
export function readErrorMember(body: string): string {
  const error = parseJsonObject(body).error;
  if (error === undefined || error === null) return '未知错误';
  if (typeof error === 'string') return error;
  return JSON.stringify(error);
}

/** The text to put after "请求失败: " for whatever a request threw. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  // Duck-typed: errors thrown in another realm fail `instanceof Error`.
  if (typeof e === 'object' && e !== null && typeof (e as Error).message === 'string') {
    return (e as Error).message;
  }
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}
