import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { registerAccountRoutes } from '../routes/accountRoutes';
import { registerAlertRoutes } from '../routes/alertRoutes';
import { registerDevRoutes } from '../routes/devRoutes';
import { registerHistoryRoutes } from '../routes/historyRoutes';
import { registerPotRoutes } from '../routes/potRoutes';
import { registerReadingRoutes } from '../routes/readingRoutes';
import { DevelopmentPushSender, noPushSender, type PushSender } from '../senders/pushSender';
import { DevelopmentSmsSender, type SmsSender } from '../senders/smsSender';
import { Accounts } from '../services/accounts';
import type { AlertLimits } from '../services/alertRules';
import { Alerts } from '../services/alerts';
import { systemClock, type Clock } from '../services/clock';
import { DeviceTokens } from '../services/deviceTokens';
import type { GroupCommitPace } from '../services/groupCommit';
import { History, housekeepingEveryMs, scheduleHousekeeping } from '../services/history';
import type { PasswordHasher } from '../services/passwordHasher';
import { Pots } from '../services/pots';
import { startPurging } from '../services/purge';
import { Readings } from '../services/readings';
import { repeatEvery } from '../services/repeatEvery';
import { Sessions } from '../services/sessions';
import { SmsCodes } from '../services/smsCodes';
import { openSqliteStorage } from '../storage/sqlite/sqliteStorage';
import type { Storage } from '../storage/storage';
import { Throttle } from '../throttle/throttle';
import {
  capConnectionsPerAddress,
  peerMatcher,
  connectionOptions,
  defaultConnectionLimits,
  type ConnectionLimits,
} from './connectionLimits';
import { registerHealthRoute } from './health';
import {
  answerFrameworkError,
  answerUnknownExpectation,
  clientErrorHandler,
  errorAnswer,
  installStrictJsonParser,
  logFailure,
  validationAnswer,
  storeUnavailable,
  type ErrorAnswer,
} from './httpErrors';
import { requestLogController, requestLoggerFactory, type RequestLogging } from './requestLogging';
import { registerStaticFiles } from './staticFiles';

export type ServerMode = 'development' | 'production';

export interface ServerOptions {
  /** 'development' (default) logs codes and opens the /dev routes; 'production' needs a real sender. */
  mode?: ServerMode;
  /** Open storage the caller keeps and closes; otherwise the embedded database at `dbPath`. */
  storage?: Storage;
  /** File of the embedded database, opened and closed here; ':memory:' (the default) for a private one. */
  dbPath?: string;
  /** Required in production mode; development mode defaults to the logging sender. */
  smsSender?: SmsSender;
  /** Delivers the alerts' notifications; development mode defaults to the logging sender. */
  pushSender?: PushSender;
  /** Judge reports for alerts (the default); off for a measurement without them. */
  alerts?: boolean;
  /** The alert rules' limits that differ from the defaults (a test shortens the sustain time). */
  alertLimits?: Partial<AlertLimits>;
  /** Pause between the alerts' rounds: pots gone silent, notifications due after quiet hours. */
  alertCheckEveryMs?: number;
  /** Time source for code expiry and the resend interval. */
  now?: Clock;
  /** A built web app to serve at '/'. */
  staticDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Which requests the logger gets a line for; none by default (see requestLogging.ts). */
  requestLogging?: RequestLogging;
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
  /** Every password hash and check of this server takes its turn in this one's queue. */
  passwordHasher?: PasswordHasher;
  /** Timeouts and the connection cap; each one left out keeps its default. */
  limits?: Partial<ConnectionLimits>;
  /**
   * Pause between housekeeping runs (the first runs when the server is ready): the history's,
   * and the purge of spent codes and expired throttle counts.
   */
  housekeepingEveryMs?: number;
  /** How pot reports are gathered into one commit (`services/groupCommit.ts`). */
  groupCommit?: Partial<GroupCommitPace>;
  /** How long `/health` reuses its probe of the store. */
  healthCacheMs?: number;
  /**
   * Addresses or CIDR ranges of the proxies in front of the service, whose X-Forwarded-For is
   * believed. The limits per client address count by the address it names; from anybody else
   * the header is ignored, or a client could pick a fresh address for every request.
   */
  trustProxy?: string | string[];
  /**
   * Whether requests without a token are let through as the bare protocol sends them: a
   * registration or reset without the verified window's token (and, for the account's data,
   * without a session). By default only in development mode.
   */
  acceptTokenless?: boolean;
}

/** Builds the service without listening; the caller listens, injects or closes it. */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const mode = options.mode ?? 'development';
  if (mode !== 'development' && mode !== 'production') {
    throw new Error(`unknown server mode: ${String(mode)}`);
  }
  if (mode === 'production' && (!options.smsSender || options.smsSender.kind !== 'production')) {
    throw new Error('production mode needs a production SMS sender; none is configured');
  }

  const limits = { ...defaultConnectionLimits, ...options.limits };
  const app = Fastify({
    ...connectionOptions(limits),
    logger: options.logger ?? false,
    logController: requestLogController(options.requestLogging ?? 'off'),
    childLoggerFactory: requestLoggerFactory,
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    trustProxy: options.trustProxy ?? false,
    // Fastify logs requests by method, URL and status only, never bodies, which carry passwords.
    frameworkErrors: answerFrameworkError,
    clientErrorHandler,
    // Request schemas name the Chinese sentence a failed check is answered with (schemas/).
    ajv: { customOptions: { keywords: ['refusal'] } },
  });

  app.server.maxConnections = limits.maxConnections;
  answerUnknownExpectation(app.server);
  // Every peer but the trusted proxies: the cap is what holds a flooding host off.
  const proxies = [options.trustProxy ?? []].flat();
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, peerMatcher(proxies));

  // Only JSON is spoken; a text body is refused as such rather than read as a string.
  app.removeContentTypeParser('text/plain');
  installStrictJsonParser(app);

  let storage = options.storage;
  if (!storage) {
    const owned = openSqliteStorage(options.dbPath ?? ':memory:');
    app.addHook('onClose', () => owned.close());
    storage = owned;
  }

  const now = options.now ?? systemClock;
  const sender =
    options.smsSender ?? new DevelopmentSmsSender((line) => app.log.info({ sms: true }, line), now);
  const accounts = new Accounts(storage.accounts, now, options.passwordHasher);
  const codes = new SmsCodes(storage.codes, now);
  const readings = new Readings(storage.readings, now, {
    groupCommit: options.groupCommit,
    isUnavailable: (error) => storage.isUnavailable(error),
  });
  const history = new History(storage.history, now);
  const throttle = new Throttle(storage.throttle, now);
  const deviceTokens = new DeviceTokens(storage.deviceTokens, now);
  const pots = new Pots(storage.pots, now);
  const pushSender =
    options.pushSender ??
    (mode === 'production'
      ? noPushSender
      : new DevelopmentPushSender((line) => app.log.info({ push: true }, line), now));
  const alerts = new Alerts({
    store: storage.alerts,
    accounts: storage.accounts,
    pots: storage.pots,
    sender: pushSender,
    now,
    limits: options.alertLimits,
    isUnavailable: (error) => storage.isUnavailable(error),
    onError: (error, what) => logFailure(app.log, 'error', error as Error, what),
  });
  const alertsOn = options.alerts ?? true;

  let stopHousekeeping: (() => Promise<void>) | undefined;
  let stopPurging: (() => Promise<void>) | undefined;
  let stopAlerts: (() => Promise<void>) | undefined;
  app.addHook('onReady', async () => {
    if (alertsOn) {
      stopAlerts = repeatEvery(async () => {
        try {
          const round = await alerts.housekeep();
          if (round.offline + round.purged > 0) app.log.info(round, 'alerts housekeeping');
        } catch (error) {
          logFailure(app.log, 'error', error as Error, 'alerts housekeeping failed');
        }
      }, options.alertCheckEveryMs ?? 60_000);
    }
    stopPurging = startPurging({
      storage,
      now,
      developmentSender: sender instanceof DevelopmentSmsSender ? sender : undefined,
      everyMs: options.housekeepingEveryMs ?? housekeepingEveryMs,
      log: app.log,
    });
    stopHousekeeping = scheduleHousekeeping(
      history,
      options.housekeepingEveryMs ?? housekeepingEveryMs,
      (outcome) => {
        if (outcome instanceof Error) {
          logFailure(app.log, 'error', outcome, 'history housekeeping failed');
        } else if (outcome.folded + outcome.rolledUp + outcome.dropped > 0) {
          app.log.info(outcome, 'history housekeeping');
        }
      },
      (accountId, error) =>
        logFailure(
          app.log.child({ accountId }),
          'error',
          error,
          'history housekeeping skipped an account',
        ),
    );
  });
  // Before the onClose hooks, one of which may close the database under a run.
  app.addHook('preClose', async () => {
    // Reports already accepted are committed (or refused) before the database closes.
    await Promise.all([stopHousekeeping?.(), stopPurging?.(), stopAlerts?.(), readings.drain()]);
    // Notifications under way get a few seconds; the push sender's own time limits end the rest.
    await Promise.race([
      alerts.idle(),
      new Promise((resolve) => setTimeout(resolve, 5_000).unref()),
    ]);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const unavailable = storage.isUnavailable(error);
    const answer: ErrorAnswer = unavailable
      ? storeUnavailable
      : error.validation
        ? validationAnswer(error, request.routeOptions.schema)
        : errorAnswer(error);
    if (unavailable) logFailure(request.log, 'warn', error, 'request failed: database unavailable');
    else if (answer.status === 500) logFailure(request.log, 'error', error, 'request failed');
    if (answer.retryAfterSeconds !== undefined) {
      reply.header('Retry-After', String(answer.retryAfterSeconds));
    }
    if (request.routeOptions.config.plainRefusals) {
      return reply.code(answer.status).type('text/plain; charset=utf-8').send(answer.error);
    }
    return reply.code(answer.status).send({ error: answer.error });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '接口不存在' }));

  registerHealthRoute(app, storage, options.healthCacheMs ?? 1_500);
  const gate = {
    sessions: new Sessions(storage.sessions, now),
    acceptTokenless: options.acceptTokenless ?? mode === 'development',
  };
  registerAccountRoutes(app, { accounts, codes, sender, throttle, gate });
  registerReadingRoutes(app, {
    accounts,
    readings,
    throttle,
    deviceTokens,
    pots,
    gate,
    alerts: alertsOn ? alerts : undefined,
  });
  registerAlertRoutes(app, { accounts, alerts, gate });
  registerPotRoutes(app, { accounts, pots, readings, history, gate });
  registerHistoryRoutes(app, { accounts, history, gate });
  if (mode === 'development' && sender instanceof DevelopmentSmsSender) {
    registerDevRoutes(
      app,
      sender,
      pushSender instanceof DevelopmentPushSender ? pushSender : undefined,
    );
  }
  if (options.staticDir !== undefined) registerStaticFiles(app, options.staticDir);

  return app;
}
