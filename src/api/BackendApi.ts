import { parseJsonObject, ServerStatusError, UnreadableAnswerError } from './answers';
import type { ApiAnswer, CallOptions } from './ApiAnswer';
import { decodeBody } from './decodeBody';
import {
  alertSettingsBody,
  decodeAlerts,
  decodeAlertSettings,
  type AlertSettings,
  type PotAlert,
} from './PotAlerts';
import { decodePotList, type PotList } from './Pots';
import { SensorData } from './SensorData';
import { decodeSensorHistory, type HistoryRange, type SensorHistory } from './SensorHistory';
import { timeoutFailure, transportFailure } from './transportFailure';

export type { ApiAnswer, CallOptions } from './ApiAnswer';
export { ApiFailure } from './ApiFailure';

/**
 * The requests the app makes to its backend. Only `getSensorData` and `getSensorHistory` judge
 * the status code; every other operation hands the answer to its caller, for whom only status
 * 200 is success.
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
  /**
   * Rejects with a ServerStatusError ("服务器错误: " + status) unless the status is exactly 200,
   * and with an UnreadableAnswerError when the body is not a JSON object.
   */
  getSensorData(id: number, options?: CallOptions): Promise<SensorData>;
  deleteUser(phone: string, options?: CallOptions): Promise<ApiAnswer>;
  /**
   * The user's readings over the range. Yields null when the backend offers no history (it
   * answers 404, 405 or 501: a backend without the endpoint, or one that knows no such user);
   * rejects with a ServerStatusError on any other status but 200, and with an
   * UnreadableAnswerError when the answer is not a series for the range asked.
   */
  getSensorHistory(
    id: number,
    range: HistoryRange,
    options?: CallOptions,
  ): Promise<SensorHistory | null>;
  /**
   * The account's pots. Yields null when the backend keeps no pots (404, 405 or 501: a backend
   * that speaks only the original protocol); rejects as `getSensorData` does otherwise.
   */
  getPots(id: number, options?: CallOptions): Promise<PotList | null>;
  /** One pot's latest readings; judged as `getSensorData`. */
  getPotSensorData(id: number, potId: string, options?: CallOptions): Promise<SensorData>;
  /** One pot's history; judged as `getSensorHistory`. */
  getPotSensorHistory(
    id: number,
    potId: string,
    range: HistoryRange,
    options?: CallOptions,
  ): Promise<SensorHistory | null>;
  putPotName(id: number, potId: string, name: string, options?: CallOptions): Promise<ApiAnswer>;
  /** `plant` is a catalogue name, or null for none. */
  putPotPlant(
    id: number,
    potId: string,
    plant: string | null,
    options?: CallOptions,
  ): Promise<ApiAnswer>;
  /** Removes the pot with its readings and history; its token ends. */
  deletePot(id: number, potId: string, options?: CallOptions): Promise<ApiAnswer>;
  /**
   * The account's alerts, newest first; null when the backend offers none (404, 405, 501).
   * Rejects as `getSensorData` does on other statuses and unreadable answers.
   */
  getAlerts(id: number, options?: CallOptions): Promise<PotAlert[] | null>;
  getAlertSettings(id: number, options?: CallOptions): Promise<AlertSettings>;
  /** Saves the settings; resolves with what the backend kept. */
  putAlertSettings(
    id: number,
    settings: AlertSettings,
    options?: CallOptions,
  ): Promise<AlertSettings>;
  /** Registers this phone's push token for the account's alerts; `platform` as the backend names it. */
  putPushToken(
    id: number,
    token: string,
    platform: string,
    options?: CallOptions,
  ): Promise<ApiAnswer>;
  /** Forgets this phone's push token: the account's alerts no longer reach it. */
  deletePushToken(id: number, token: string, options?: CallOptions): Promise<ApiAnswer>;
}

/** Statuses by which a backend says it has no history to offer, rather than that it failed. */
const noHistoryStatuses: ReadonlySet<number> = new Set([404, 405, 501]);

type FetchLike = typeof fetch;

/**
 * The client's own limits for a request that has no time limit of its own. `connectMs` runs
 * until the answer's head (status and headers) arrives: connecting, sending and the backend
 * starting to answer. `readMs` runs from the start until the whole body has arrived. A frozen
 * backend, one that accepts the connection and never answers, ends at `connectMs`.
 */
export interface ClientLimits {
  connectMs: number;
  readMs: number;
}

export const clientLimits: ClientLimits = { connectMs: 10_000, readMs: 20_000 };

export interface BackendApiOptions {
  /** The fetch to use; by default the runtime's, looked up at each call. */
  fetch?: FetchLike;
  limits?: ClientLimits;
  /**
   * Asks the client to leave its HTTP cache out. A browser otherwise holds a second identical
   * GET until the first one is answered, so a pull during a slow fetch waits for that one.
   * Only for the browser: the phone's client keeps no cache, and the other fetch of React
   * Native would mark each GET with an extra query parameter instead.
   */
  bypassHttpCache?: boolean;
}

export function createBackendApi(baseUrl: string, options: BackendApiOptions = {}): BackendApi {
  const root = baseUrl.replace(/\/+$/, '');
  const limits = options.limits ?? clientLimits;
  // Looked up per call (not captured at creation) so that the runtime's fetch is the one in
  // force; called as a plain function because browsers refuse fetch bound to another object.
  const doFetch: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  /** One request and its whole answer, ended by the client's limits unless `limited` is false. */
  async function exchange(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body: Readonly<Record<string, unknown>> | null,
    limited: boolean,
    bearer: string | undefined,
  ): Promise<ApiAnswer> {
    const init: RequestInit & { cache?: 'no-store' } = { method, credentials: 'omit' };
    if (options.bypassHttpCache) init.cache = 'no-store';
    const headers: Record<string, string> = {};
    if (body !== null) {
      init.body = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    // Only with a token the backend handed out: without one the request is the bare protocol's.
    if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
    if (Object.keys(headers).length > 0) init.headers = headers;

    if (!limited) return answerOf(init, path, () => undefined);
    const controller = new AbortController();
    init.signal = controller.signal;
    return new Promise<ApiAnswer>((resolve, reject) => {
      // The first to settle wins; a client that ignores the abort cannot hold the caller, nor
      // keep the other limit's timer running after it.
      const settle = () => {
        clearTimeout(connectTimer);
        clearTimeout(readTimer);
      };
      const expire = (limit: 'connect' | 'read', ms: number) =>
        setTimeout(() => {
          settle();
          reject(timeoutFailure(limit, ms));
          controller.abort();
        }, ms);
      const connectTimer = expire('connect', limits.connectMs);
      const readTimer = expire('read', limits.readMs);
      answerOf(init, path, () => clearTimeout(connectTimer))
        .then(resolve, reject)
        .finally(settle);
    });
  }

  async function answerOf(init: RequestInit, path: string, onHead: () => void): Promise<ApiAnswer> {
    let response: Response;
    try {
      response = await doFetch(root + path, init);
    } catch (e) {
      throw transportFailure(e, 'head');
    }
    onHead();
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      throw transportFailure(e, 'body');
    }
    return {
      statusCode: response.status,
      body: decodeBody(bytes, response.headers.get('content-type')),
    };
  }

  function call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body: Readonly<Record<string, unknown>> | null,
    options: CallOptions | undefined,
  ): Promise<ApiAnswer> {
    const timeLimit = options?.timeLimit;
    // A caller's own limit replaces the client's: its callers promise their users that limit.
    const answer = exchange(method, path, body, timeLimit === undefined, options?.bearer);
    if (timeLimit === undefined) return answer;
    return new Promise<ApiAnswer>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(timeoutFailure('own', timeLimit));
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

  const userPath = (id: number) => {
    if (!Number.isSafeInteger(id)) throw new Error(`用户 id 不是整数: ${id}`);
    return `/api/pots/${id}`;
  };
  const potQuery = (potId: string) => `pot_id=${encodeURIComponent(potId)}`;

  async function historyOf(path: string, range: HistoryRange, options?: CallOptions) {
    const answer = await call('GET', path, null, options);
    if (noHistoryStatuses.has(answer.statusCode)) return null;
    if (answer.statusCode !== 200) throw new ServerStatusError(answer.statusCode);
    const history = decodeSensorHistory(parseJsonObject(answer.body));
    if (history.range !== range) {
      throw new UnreadableAnswerError('历史数据的范围不符', `${history.range} for ${range}`);
    }
    return history;
  }

  return {
    postLogin: (phone, password, options) =>
      call('POST', '/api/login', { phone, password }, options),
    postSendCode: (phone, options) => call('POST', '/api/send_code', { phone }, options),
    postVerifyCode: (phone, code, options) =>
      call('POST', '/api/verify-code', { phone, code }, options),
    postCompleteRegistration: (phone, password, options) =>
      call('POST', '/api/complete-registration', { phone, password }, options),
    postResetPassword: (phone, password, options) =>
      call('POST', '/api/reset-password', { phone, password }, options),
    async getSensorData(id, options) {
      if (!Number.isSafeInteger(id)) throw new Error(`用户 id 不是整数: ${id}`);
      const answer = await call('GET', `/api/sensor-data/${id}`, null, options);
      if (answer.statusCode !== 200) throw new ServerStatusError(answer.statusCode);
      return SensorData.fromJson(parseJsonObject(answer.body));
    },
    deleteUser: (phone, options) => call('DELETE', '/api/user', { phone }, options),
    async getSensorHistory(id, range, options) {
      if (!Number.isSafeInteger(id)) throw new Error(`用户 id 不是整数: ${id}`);
      const path = `/api/sensor-history/${id}?range=${encodeURIComponent(range)}`;
      return historyOf(path, range, options);
    },
    async getPots(id, options) {
      const answer = await call('GET', userPath(id), null, options);
      if (noHistoryStatuses.has(answer.statusCode)) return null;
      if (answer.statusCode !== 200) throw new ServerStatusError(answer.statusCode);
      return decodePotList(parseJsonObject(answer.body));
    },
    async getPotSensorData(id, potId, options) {
      const path = `${userPath(id)}/sensor-data?${potQuery(potId)}`;
      const answer = await call('GET', path, null, options);
      if (answer.statusCode !== 200) throw new ServerStatusError(answer.statusCode);
      return SensorData.fromJson(parseJsonObject(answer.body));
    },
    async getPotSensorHistory(id, potId, range, options) {
      const path = `${userPath(id)}/sensor-history?${potQuery(potId)}&range=${encodeURIComponent(range)}`;
      return historyOf(path, range, options);
    },
    putPotName: async (id, potId, name, options) =>
      call('PUT', `${userPath(id)}/name`, { pot_id: potId, name }, options),
    putPotPlant: async (id, potId, plant, options) =>
      call('PUT', `${userPath(id)}/plant`, { pot_id: potId, plant }, options),
    deletePot: async (id, potId, options) =>
      call('DELETE', `${userPath(id)}?${potQuery(potId)}`, null, options),
    async getAlerts(id, options) {
      if (!Number.isSafeInteger(id)) throw new Error(`用户 id 不是整数: ${id}`);
      const answer = await call('GET', `/api/alerts/${id}`, null, options);
      if (noHistoryStatuses.has(answer.statusCode)) return null;
      if (answer.statusCode !== 200) throw new ServerStatusError(answer.statusCode);
      return decodeAlerts(parseJsonObject(answer.body));
    },
    async getAlertSettings(id, options) {
      if (!Number.isSafeInteger(id)) throw new Error(`用户 id 不是整数: ${id}`);
      const answer = await call('GET', `/api/alerts/${id}/settings`, null, options);
      if (answer.statusCode !== 200) throw new ServerStatusError(answer.statusCode);
      return decodeAlertSettings(parseJsonObject(answer.body));
    },
    async putAlertSettings(id, settings, options) {
      if (!Number.isSafeInteger(id)) throw new Error(`用户 id 不是整数: ${id}`);
      const path = `/api/alerts/${id}/settings`;
      const answer = await call('PUT', path, alertSettingsBody(settings), options);
      if (answer.statusCode !== 200) throw new ServerStatusError(answer.statusCode);
      return decodeAlertSettings(parseJsonObject(answer.body));
    },
    putPushToken: async (id, token, platform, options) =>
      call('PUT', `/api/push-tokens/${id}`, { token, platform }, options),
    deletePushToken: async (id, token, options) =>
      call('DELETE', `/api/push-tokens/${id}`, { token }, options),
  };
}
