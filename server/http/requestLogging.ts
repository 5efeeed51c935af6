import { LogController, type FastifyBaseLogger } from 'fastify';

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

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
const lineLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** The request's own logger, made on its first use. */
function madeOf(lazy: RequestLogger): FastifyBaseLogger {
  return (lazy.made ??= lazy.parent.child(lazy.bindings, lazy.options));
}

/**
 * What Fastify hands each request as `request.log`: its lines carry the request's id, as those
 * of the child logger Fastify makes for every request do, but that child is made only when the
 * request writes a line. With request lines off, most requests write none, and making the
 * child (its bindings serialised to JSON) was a few per cent of a read's time.
 */
class RequestLogger {
  made: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
    readonly options: ChildOptions,
  ) {}

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    madeOf(this).level = level;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return madeOf(this).child(bindings, options);
  }
}
// The line methods, set on the prototype below: one function for every request.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
interface RequestLogger extends Pick<FastifyBaseLogger, (typeof lineLevels)[number]> {}
for (const level of lineLevels) {
  RequestLogger.prototype[level] = function (this: RequestLogger, ...args: unknown[]) {
    const logger = madeOf(this);
    (logger[level] as (...line: unknown[]) => void).apply(logger, args);
  };
}

/** Fastify's `childLoggerFactory`: each request's logger, made when it is first written to. */
export const requestLoggerFactory = (
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger => new RequestLogger(logger, bindings, options);
