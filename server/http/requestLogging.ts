import { LogController } from 'fastify';

/**
 * Which requests get Fastify's two lines ('incoming request', 'request completed'): none, or
 * one in `oneIn` (1: all). Two lines per request cost a busy server a good part of its
 * throughput, so none is the default; failures are logged by the error handler either way.
 */
export type RequestLogging = 'off' | { readonly oneIn: number };

/** VARNO_LOG_REQUESTS: unset, `off` or `0`; `all`, `on` or `1`; or N for one request in N. */
export function requestLoggingFrom(text: string | undefined): RequestLogging {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === 'off') return 'off';
  if (value === 'all' || value === 'on') return { oneIn: 1 };
  const n = Number(value);
  if (/^\d+$/.test(value) && Number.isSafeInteger(n)) return n === 0 ? 'off' : { oneIn: n };
  throw new Error(
    `VARNO_LOG_REQUESTS is off, all, or a whole number N to log one request in N; not ${text}`,
  );
}

/**
 * Fastify's log controller for the setting. A sampled request keeps both its lines: the choice
 * is made once per request, by counting (the first, the n+1-th …), so no clock or randomness
 * is needed.
 */
export function requestLogController(setting: RequestLogging): LogController {
  if (setting === 'off') return new LogController({ disableRequestLogging: true });
  if (setting.oneIn === 1) return new LogController({ disableRequestLogging: false });
  const { oneIn } = setting;
  const chosen = new WeakMap<object, boolean>();
  let count = 0;
  return new LogController({
    disableRequestLogging: (request) => {
      // Fastify passes its request object or, in a few places, the Node one beneath it.
      const key: object = 'raw' in request ? request.raw : request;
      let logged = chosen.get(key);
      if (logged === undefined) {
        logged = count++ % oneIn === 0;
        chosen.set(key, logged);
      }
      return !logged;
    },
  });
}
