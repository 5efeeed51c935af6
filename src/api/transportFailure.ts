import { ApiFailure, type ApiFailureKind } from './ApiFailure';

/**
 * What a user is told after "请求失败: " and the like. The clients' own wording ("Failed to fetch",
 * "fetch failed: Failed to connect to /10.0.2.2:3000") is English and technical, and differs
 * between the phone and the browser; it stays in `ApiFailure.detail`.
 */
export const failureWording = {
  noConnection: '无法连接服务器',
  hostNotFound: '找不到服务器',
  ownTimeout: '请求超时',
  connectTimeout: '连接超时',
  readTimeout: '接收应答超时',
  brokenAnswer: '连接中断，应答不完整',
  unreadableAnswer: '应答内容无法解码',
} as const;

/** Where in the exchange a client failed: before the answer's head arrived, or while its body did. */
export type ExchangePhase = 'head' | 'body';

/** Text of anything thrown; errors from another realm fail `instanceof Error`, so duck-type. */
function messageOf(e: unknown): string | undefined {
  if (typeof e === 'object' && e !== null && typeof (e as Error).message === 'string') {
    return (e as Error).message || (e as Error).name;
  }
  return undefined;
}

function codeOf(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The client's own wording, with the underlying cause where the client tucks it away. */
export function clientWording(e: unknown): string {
  const text = messageOf(e);
  if (text === undefined) return String(e);
  const cause = messageOf((e as { cause?: unknown }).cause);
  return cause && !text.includes(cause) ? `${text}: ${cause}` : text;
}

// Name resolution failures as Node (getaddrinfo codes), Android's OkHttp (UnknownHostException)
// and Chromium's net errors word them.
const hostNotFound =
  /ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_NODATA|UnknownHost|Unable to resolve host|No address associated with hostname|NAME_NOT_RESOLVED|getaddrinfo/i;

// A connection that was made and then broke off, or an answer that is not HTTP.
const brokenAnswer =
  /ECONNRESET|EPIPE|socket hang up|UND_ERR_SOCKET|other side closed|unexpected end of stream|Connection reset|Broken pipe|\bterminated\b|HPE_|Parse Error|EMPTY_RESPONSE|INVALID_HTTP_RESPONSE|INCOMPLETE_CHUNKED_ENCODING|CONTENT_LENGTH_MISMATCH|premature close/i;

export type ClientFailureKind = Extract<
  ApiFailureKind,
  'noConnection' | 'hostNotFound' | 'brokenAnswer'
>;

/**
 * Sorts a client failure (a rejected fetch or body read that no time limit of ours caused).
 * Anything not recognised before the answer's head counts as no connection: that is what the
 * browsers' bare "Failed to fetch" / "Load failed" / "NetworkError" mean. Anything failing while
 * the body arrives is a broken answer, whatever the client calls it.
 */
export function classifyClientFailure(e: unknown, phase: ExchangePhase): ClientFailureKind {
  if (phase === 'body') return 'brokenAnswer';
  const cause = (e as { cause?: unknown } | null)?.cause;
  const texts = [clientWording(e), codeOf(e), codeOf(cause)].filter(Boolean).join(' ');
  if (hostNotFound.test(texts)) return 'hostNotFound';
  if (brokenAnswer.test(texts)) return 'brokenAnswer';
  return 'noConnection';
}

/** The ApiFailure for a client failure, worded for a user, with the client's text kept. */
export function transportFailure(e: unknown, phase: ExchangePhase): ApiFailure {
  const kind = classifyClientFailure(e, phase);
  return new ApiFailure(failureWording[kind], false, kind, clientWording(e));
}

const timeoutWording = {
  own: failureWording.ownTimeout,
  connect: failureWording.connectTimeout,
  read: failureWording.readTimeout,
} as const;

/**
 * A time limit ran out. Only the caller's own limit sets `isTimeout`, which callers read as "my
 * limit ran out"; the client's limits are transport failures like a refused connection.
 */
export function timeoutFailure(limit: keyof typeof timeoutWording, ms: number): ApiFailure {
  return new ApiFailure(
    timeoutWording[limit],
    limit === 'own',
    'timeout',
    `${limit} limit of ${ms} ms ran out`,
  );
}
