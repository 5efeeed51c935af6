// A web build served alone, for benchmarks whose page needs no backend: the reference backend's
// own static serving (the same routing, compression and caching as deployed) on a Fastify
// instance of its own, with nothing else on it.
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';

import { registerStaticFiles } from '../../server/http/staticFiles';

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * `isolated` adds the headers that make the page cross-origin isolated, where the browser's
 * clock reads to 5 µs instead of 100 µs (every file is same-origin, so nothing else changes).
 */
export async function serveStatic(root: string, isolated = false): Promise<StaticServer> {
  const app = Fastify();
  registerStaticFiles(app, root);
  if (isolated) {
    app.addHook('onSend', async (_request, reply) => {
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
    },
  };
}
