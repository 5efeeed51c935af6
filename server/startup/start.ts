import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerMode } from '../http/app';
import { requestLoggingFrom } from '../http/requestLogging';
import { FcmPushSender, serviceAccountFrom } from '../senders/fcmSender';
import type { PushSender } from '../senders/pushSender';
import type { SmsSender } from '../senders/smsSender';
import { openStorage } from '../storage/openStorage';
import { isLoopbackHost } from './loopback';

export interface StartOptions {
  /** A deployment's own entry passes its production sender here. */
  smsSender?: SmsSender;
  env?: NodeJS.ProcessEnv;
}

/** VARNO_TRUST_PROXY: proxy addresses or CIDR ranges, separated by commas. */
function trustedProxies(text: string | undefined): string[] | undefined {
  const list = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return list.length > 0 ? list : undefined;
}

/**
 * Starts the service from the environment: VARNO_MODE, VARNO_HOST, VARNO_PORT, DATABASE_URL
 * (PostgreSQL) or else VARNO_DB_PATH (the embedded database), VARNO_STATIC_DIR,
 * VARNO_TRUST_PROXY, VARNO_LOG_LEVEL, VARNO_LOG_REQUESTS, VARNO_REQUEST_TIMEOUT_MS,
 * VARNO_MAX_CONNECTIONS, VARNO_MAX_CONNECTIONS_PER_ADDRESS and VARNO_TOKENLESS_CLIENTS; with
 * PostgreSQL, VARNO_PG_POOL_SIZE, VARNO_PG_CONNECT_TIMEOUT_MS, VARNO_PG_STATEMENT_TIMEOUT_MS and
 * VARNO_DB_START_TIMEOUT_MS; the alerts' VARNO_ALERTS, VARNO_ALERT_SUSTAIN_MS, VARNO_ALERT_CHECK_MS
 * and the push service's VARNO_FCM_SERVICE_ACCOUNT (the key file's JSON) or
 * VARNO_FCM_SERVICE_ACCOUNT_FILE. Stops cleanly on SIGINT and SIGTERM (housekeeping under way ends
 * at its next step).
 */
export async function startServer(options: StartOptions = {}): Promise<FastifyInstance> {
  const env = options.env ?? process.env;
  const mode = (env.VARNO_MODE ?? 'development') as ServerMode;
  const host = env.VARNO_HOST ?? '127.0.0.1';
  const portText = env.VARNO_PORT ?? '3000';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new Error(`VARNO_PORT is not a port: ${portText}`);
  if (mode === 'development' && !(await isLoopbackHost(host))) {
    throw new Error(
      `VARNO_MODE=development${env.VARNO_MODE ? '' : ' (the default)'} hands every SMS code ` +
        `to anyone at /dev/sms/last, so it listens on a loopback host only, and ` +
        `VARNO_HOST=${host} is not one. Set VARNO_MODE=production (with a production SMS ` +
        `sender) to serve other machines, or VARNO_HOST=127.0.0.1 to stay on this one.`,
    );
  }

  const proxies = trustedProxies(env.VARNO_TRUST_PROXY);
  if (mode === 'development' && proxies) {
    // Behind a proxy, every machine that reaches the proxy reaches /dev/sms/last.
    throw new Error(
      `VARNO_MODE=development${env.VARNO_MODE ? '' : ' (the default)'} hands every SMS code ` +
        `to anyone at /dev/sms/last, so it does not run behind a proxy, and ` +
        `VARNO_TRUST_PROXY=${env.VARNO_TRUST_PROXY} names one. Set VARNO_MODE=production ` +
        `(with a production SMS sender) to serve through it.`,
    );
  }
  const acceptTokenless = tokenlessClients(env.VARNO_TOKENLESS_CLIENTS);

  const limits = {
    requestTimeoutMs: positiveInteger(env, 'VARNO_REQUEST_TIMEOUT_MS'),
    maxConnections: positiveInteger(env, 'VARNO_MAX_CONNECTIONS'),
    maxConnectionsPerAddress: positiveInteger(env, 'VARNO_MAX_CONNECTIONS_PER_ADDRESS'),
  };
  const requestLogging = requestLoggingFrom(env.VARNO_LOG_REQUESTS);

  const storage = await openStorage({
    databaseUrl: env.DATABASE_URL,
    dbPath: env.VARNO_DB_PATH ?? 'data/varno.sqlite',
    postgres: {
      poolSize: positiveInteger(env, 'VARNO_PG_POOL_SIZE'),
      connectTimeoutMs: positiveInteger(env, 'VARNO_PG_CONNECT_TIMEOUT_MS'),
      statementTimeoutMs: positiveInteger(env, 'VARNO_PG_STATEMENT_TIMEOUT_MS'),
      startTimeoutMs: positiveInteger(env, 'VARNO_DB_START_TIMEOUT_MS'),
      // Before the server's own logger exists: plain lines, as main.ts writes its refusal.
      onRetry: (error, delayMs) =>
        console.error(
          `PostgreSQL cannot be reached yet (${error.message}); trying again in ${(delayMs / 1000).toFixed(1)} s`,
        ),
    },
  });
  let app: FastifyInstance;
  try {
    const alertsOff = env.VARNO_ALERTS === 'off';
    const sustainMs = positiveInteger(env, 'VARNO_ALERT_SUSTAIN_MS');
    app = buildServer({
      pushSender: pushSenderFrom(env),
      alerts: !alertsOff,
      alertLimits: sustainMs === undefined ? undefined : { sustainMs },
      alertCheckEveryMs: positiveInteger(env, 'VARNO_ALERT_CHECK_MS'),
      mode,
      storage,
      smsSender: options.smsSender,
      staticDir: env.VARNO_STATIC_DIR || undefined,
      trustProxy: proxies,
      acceptTokenless,
      logger: { level: env.VARNO_LOG_LEVEL ?? 'info' },
      limits: Object.fromEntries(Object.entries(limits).filter(([, v]) => v !== undefined)),
      requestLogging,
    });
  } catch (e) {
    await storage.close();
    throw e;
  }
  app.addHook('onClose', () => storage.close());

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, closing`);
    // Connections that will not finish must not keep the process alive for ever.
    setTimeout(() => process.exit(1), 10_000).unref();
    // Closing reaps the connections idle at that moment; one whose request was under way stays
    // open once answered, for the keep-alive time, and a client that reuses it in time holds the
    // close longer still. Such connections are closed as they fall idle.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host, port });
  app.log.info(`Varno backend (${mode}, ${storage.kind}) listening on http://${host}:${port}`);
  return app;
}

/** VARNO_TOKENLESS_CLIENTS: `accept` or `refuse`; unset, the mode's default. */
function tokenlessClients(text: string | undefined): boolean | undefined {
  if (text === undefined || text === '') return undefined;
  if (text === 'accept' || text === 'refuse') return text === 'accept';
  throw new Error(`VARNO_TOKENLESS_CLIENTS must be accept or refuse: ${text}`);
}

/** The push service of the service account the environment names; none without one. */
function pushSenderFrom(env: NodeJS.ProcessEnv): PushSender | undefined {
  const file = env.VARNO_FCM_SERVICE_ACCOUNT_FILE;
  const json = env.VARNO_FCM_SERVICE_ACCOUNT || (file ? fs.readFileSync(file, 'utf8') : undefined);
  if (!json) return undefined;
  try {
    return new FcmPushSender({ account: serviceAccountFrom(json) });
  } catch (e) {
    throw new Error(`the push service account cannot be used: ${(e as Error).message}`);
  }
}

/** The named setting as a whole number above 0, or undefined when it is not set. */
function positiveInteger(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || !Number.isSafeInteger(value)) {
    throw new Error(`${name} must be a whole number above 0: ${text}`);
  }
  return value;
}
