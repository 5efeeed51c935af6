import http from 'node:http';
import type { Socket } from 'node:net';

import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
} from 'fastify';

/**
 * Every refusal the service makes on its own, before or around a route, is a short Chinese
 * JSON `error` like the routes' own: never the framework's English text, never a piece of the
 * request (a URL echoed back is a reflection an attacker can shape).
 */
export interface ErrorAnswer {
  readonly status: number;
  readonly error: string;
  readonly retryAfterSeconds?: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The app shows this route's refusals to the user as received: what the service refuses
     * around the route (a body too large or not JSON, busy, broken) is answered with the
     * sentence alone, as text, like the route's own refusals.
     */
    plainRefusals?: boolean;
  }
}

/** Thrown by the JSON parser: the body's bytes are not UTF-8, or it names a lone surrogate. */
export class NotUtf8Error extends Error {
  readonly statusCode = 400;
  readonly code = 'VARNO_BODY_NOT_UTF8';
  constructor() {
    super('request body is not valid UTF-8');
  }
}

const byCode: Record<string, ErrorAnswer> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, error: '请求内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, error: '请求内容须为 application/json' },
  VARNO_BODY_NOT_UTF8: { status: 400, error: '请求内容须为 UTF-8 编码' },
  FST_ERR_BAD_URL: { status: 400, error: '请求地址格式错误' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, error: '请求地址过长' },
  VARNO_HASHING_BUSY: { status: 503, error: '服务器繁忙，请稍后重试', retryAfterSeconds: 1 },
  // Nobody reads this answer; the status tells it apart in the request log (as proxies do).
  VARNO_CLIENT_GONE: { status: 499, error: '客户端已断开' },
};

/** The database cannot be reached, or did not answer within its time limits. */
export const storeUnavailable = {
  status: 503,
  error: '服务暂时不可用，请稍后重试',
  retryAfterSeconds: 5,
} as const satisfies ErrorAnswer;

const badRequest: ErrorAnswer = { status: 400, error: '请求格式错误' };
const internal: ErrorAnswer = { status: 500, error: '服务器内部错误' };

/** The answer for an error thrown while a request was handled; undefined status means 500. */
export function errorAnswer(error: { code?: string; statusCode?: number }): ErrorAnswer {
  const known = error.code === undefined ? undefined : byCode[error.code];
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, error: badRequest.error };
  return internal;
}

/**
 * The answer for a request its route's schema refused: 400 with the `refusal` the schema gives
 * the member that failed (schemas/requests.ts), or the general one for a member that names none.
 */
export function validationAnswer(
  error: Pick<FastifyError, 'validation' | 'validationContext'>,
  schema: FastifySchema | undefined,
): ErrorAnswer {
  const failed = error.validation?.[0];
  const part = error.validationContext && schema?.[error.validationContext];
  const member =
    failed?.instancePath.split('/')[1] ??
    (failed?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const properties = (part as { properties?: Record<string, { refusal?: unknown }> } | undefined)
    ?.properties;
  const refusal = typeof member === 'string' ? properties?.[member]?.refusal : undefined;
  return { status: 400, error: typeof refusal === 'string' ? refusal : badRequest.error };
}

/** For Fastify's `frameworkErrors`: a URL the router cannot decode, a parameter too long. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const { status, error: text } = errorAnswer(error);
  void reply.code(status).send({ error: text });
}

const clientErrors: Record<string, ErrorAnswer> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, error: '请求超时' },
  HPE_HEADER_OVERFLOW: { status: 431, error: '请求头过大' },
};

/**
 * For Fastify's `clientErrorHandler`: what the HTTP parser refuses (malformed request line or
 * headers, a request not received in time) is answered on the raw socket, which is then closed.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, error: text } = (error.code && clientErrors[error.code]) || badRequest;
  this.log.debug({ code: error.code, status }, 'client error');
  // A response already begun on this connection cannot be followed by another one.
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !pending?.headersSent) {
    const body = JSON.stringify({ error: text });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/**
 * Node answers an `Expect` it does not know (anything but 100-continue) with 417 itself,
 * with an empty body; this answers it as every other refusal is, and closes the connection.
 */
export function answerUnknownExpectation(server: http.Server): void {
  server.on('checkExpectation', (_request: http.IncomingMessage, response: http.ServerResponse) => {
    const body = JSON.stringify({ error: '不支持的 Expect 请求头' });
    response.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    response.end(body);
  });
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
// JSON may name a half of a surrogate pair by escape (\ud800); such a string has no UTF-8 form,
// and hashing it would turn it into U+FFFD, one password for many different inputs.
const loneSurrogate = /\p{Cs}/u;

function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return loneSurrogate.test(value);
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([k, v]) => loneSurrogate.test(k) || holdsLoneSurrogate(v));
  }
  return false;
}

/**
 * Replaces the JSON body parser with one that refuses bytes that are not UTF-8, instead of
 * decoding them to U+FFFD: otherwise two different passwords could arrive as the same text.
 * Parsing itself (empty bodies, bad JSON, prototype poisoning) stays Fastify's.
 */
export function installStrictJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (request, body: Buffer, done) => {
      let text: string;
      try {
        text = strictUtf8.decode(body);
      } catch {
        done(new NotUtf8Error(), undefined);
        return;
      }
      parseJson(request, text, (error, value) => {
        if (error) done(error, undefined);
        else if (holdsLoneSurrogate(value)) done(new NotUtf8Error(), undefined);
        else done(null, value);
      });
    },
  );
}

/**
 * One line per failure: what failed and why, with the stack only when the log level is debug.
 * In an outage every request fails alike, and a stack each made thousands of lines a minute.
 */
export function logFailure(
  log: FastifyBaseLogger,
  level: 'warn' | 'error',
  error: Error,
  message: string,
): void {
  const { code } = error as Error & { code?: unknown };
  const detail =
    log.level === 'debug' || log.level === 'trace'
      ? { err: error }
      : { error: { type: error.name, code, message: error.message } };
  log[level](detail, message);
}
