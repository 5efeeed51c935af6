import type { FastifyInstance } from 'fastify';

import type { Storage } from '../storage/storage';
import { storeUnavailable } from './httpErrors';

/**
 * `/health` for a load balancer: 200 while the store answers a write and a read, 503 (with
 * `Retry-After`) while it does not, so that traffic goes to a process that can serve it. The
 * probe's outcome is kept for `cacheMs`, and probes asked for meanwhile share the one under
 * way: a balancer probing many times a second costs the database one row a second or two.
 */
export function registerHealthRoute(app: FastifyInstance, storage: Storage, cacheMs: number): void {
  let last: { at: number; ok: Promise<boolean> } | undefined;
  const healthy = (): Promise<boolean> => {
    const now = Date.now();
    if (!last || now - last.at >= cacheMs) {
      const ok = storage.probe().then(
        () => true,
        (err: unknown) => {
          app.log.warn({ error: String((err as Error)?.message ?? err) }, 'health probe failed');
          return false;
        },
      );
      last = { at: now, ok };
      // The time counts from the probe's end, so that a slow probe is not repeated at once.
      void ok.then(() => {
        if (last?.ok === ok) last.at = Date.now();
      });
    }
    return last.ok;
  };

  app.get('/health', async (_request, reply) => {
    if (await healthy()) return { status: 'ok' };
    reply.header('Retry-After', String(storeUnavailable.retryAfterSeconds));
    return reply.code(503).send({ status: 'unavailable', error: storeUnavailable.error });
  });
}
