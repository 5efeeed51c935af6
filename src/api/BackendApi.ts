import { parseJsonObject } from './answers';
import type { ApiAnswer, CallOptions } from './ApiAnswer';
import { ApiFailure } from './ApiFailure';
import { decodeBody } from './decodeBody';
import { SensorData } from './SensorData';

export type { ApiAnswer, CallOptions } from './ApiAnswer';
export { ApiFailure } from './ApiFailure';

/**
 * The seven requests the app makes to its backend. Only `getSensorData` judges the status code;
 * every other operation hands the answer to its caller, for whom only status 200 is success.
 */
export interface BackendApi {
  postLogin(phone: string, password: string, options?: CallOptions): Promise<ApiAnswer>;
  postSendCode(phone: string, options?: CallOptions): Promise<ApiAnswer>;
  postVerifyCode(phone: string, code: string, options?: CallOptions): Promise<ApiAnswer>;
  postCompleteRegistration(
    phone: string,
    password: string,
    options?: CallOptions,
  ): Promise<ApiAnswer>;
  postResetPassword(phone: string, password: string, options?: CallOptions): Promise<ApiAnswer>;
  /** Rejects with Error("服务器错误: " + status) unless the status is exactly 200. */
  getSensorData(id: number, options?: CallOptions): Promise<SensorData>;
  deleteUser(phone: string, options?: CallOptions): Promise<ApiAnswer>;
}

type FetchLike = typeof fetch;

/** Text of anything thrown; errors from another realm fail `instanceof Error`, so duck-type. */
function messageOf(e: unknown): string | undefined {
  if (typeof e === 'object' && e !== null && typeof (e as Error).message === 'string') {
    return (e as Error).message || (e as Error).name;
  }
  return undefined;
}

/** The client's own wording, with the underlying cause where the client tucks it away. */
function failureMessage(e: unknown): string {
  const text = messageOf(e);
  if (text === undefined) return String(e);
  const cause = messageOf((e as { cause?: unknown }).cause);
  return cause && !text.includes(cause) ? `${text}: ${cause}` : text;
}

export function createBackendApi(baseUrl: string, fetchImpl?: FetchLike): BackendApi {
  const root = baseUrl.replace(/\/+$/, '');
  // Looked up per call (not captured at creation) so that the runtime's fetch is the one in
  // force; called as a plain function because browsers refuse fetch bound to another object.
  const doFetch: FetchLike = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));

  async function exchange(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    members: readonly (readonly [string, string])[] | null,
  ): Promise<ApiAnswer> {
    const init: RequestInit = { method, credentials: 'omit' };
    if (members !== null) {
      const body: Record<string, string> = {};
      for (const [name, value] of members) body[name] = value;
      init.body = JSON.stringify(body);
      init.headers = { 'Content-Type': 'application/json' };
    }
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await doFetch(root + path, init);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      throw new ApiFailure(failureMessage(e));
    }
    return {
      statusCode: response.status,
      body: decodeBody(bytes, response.headers.get('content-type')),
    };
  }

  function call(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    members: readonly (readonly [string, string])[] | null,
    options: CallOptions | undefined,
  ): Promise<ApiAnswer> {
    const answer = exchange(method, path, members);
    const timeLimit = options?.timeLimit;
    if (timeLimit === undefined) return answer;
    return new Promise<ApiAnswer>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new ApiFailure(`timed out after ${timeLimit} ms`, true));
      }, timeLimit);
      // The request is left to run; whatever it yields after the time-out goes nowhere.
      answer.then(
        (value) => {
          clearTimeout(timer);
          if (!settled) resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          if (!settled) reject(error);
        },
      );
    });
  }

  return {
    postLogin: (phone, password, options) =>
      call(
        'POST',
        '/api/login',
        [
          ['phone', phone],
          ['password', password],
        ],
        options,
      ),
    postSendCode: (phone, options) => call('POST', '/api/send_code', [['phone', phone]], options),
    postVerifyCode: (phone, code, options) =>
      call(
        'POST',
        '/api/verify-code',
        [
          ['phone', phone],
          ['code', code],
        ],
        options,
      ),
    postCompleteRegistration: (phone, password, options) =>
      call(
        'POST',
        '/api/complete-registration',
        [
          ['phone', phone],
          ['password', password],
        ],
        options,
      ),
    postResetPassword: (phone, password, options) =>
      call(
        'POST',
        '/api/reset-password',
        [
          ['phone', phone],
          ['password', password],
        ],
        options,
      ),
    async getSensorData(id, options) {
      if (!Number.isSafeInteger(id)) throw new Error(`用户 id 不是整数: ${id}`);
      const answer = await call('GET', `/api/sensor-data/${id}`, null, options);
      if (answer.statusCode !== 200) throw new Error(`服务器错误: ${answer.statusCode}`);
      return SensorData.fromJson(parseJsonObject(answer.body));
    },
    deleteUser: (phone, options) => call('DELETE', '/api/user', [['phone', phone]], options),
  };
}
