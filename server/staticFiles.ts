import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Path prefixes that belong to the service and never fall through to the web app. */
const servicePrefixes = ['/api/', '/dev/'];

type Found = { file: string; size: number } | 'missing' | 'refused';

/** Resolves a URL path to a regular file inside `root`. Never leaves `root`. */
async function locate(root: string, urlPath: string): Promise<Found> {
  const segments = urlPath.split('/').filter((s) => s !== '');
  // '..' and '.' as well as hidden files; back slashes and NUL never name a file we serve.
  if (segments.some((s) => s.startsWith('.') || s.includes('\\') || s.includes('\0'))) {
    return 'refused';
  }
  let candidate = path.join(root, ...segments);
  try {
    let stat = await fs.promises.stat(candidate);
    if (stat.isDirectory()) {
      candidate = path.join(candidate, 'index.html');
      stat = await fs.promises.stat(candidate);
    }
    if (!stat.isFile()) return 'missing';
    // A symbolic link inside the folder must not lead out of it.
    const real = await fs.promises.realpath(candidate);
    if (real !== root && !real.startsWith(root + path.sep)) return 'refused';
    return { file: real, size: stat.size };
  } catch {
    return 'missing';
  }
}

/**
 * Serves a built web app from `dir` at `/`, so the app and the service share one origin.
 * Paths without a file extension that name no file get index.html, for the app's own routes.
 */
export function registerStaticFiles(app: FastifyInstance, dir: string): void {
  const root = fs.realpathSync(path.resolve(dir));
  if (!fs.statSync(root).isDirectory()) throw new Error(`static folder is not a directory: ${dir}`);

  async function serve(request: FastifyRequest, reply: FastifyReply) {
    const rawPath = request.url.split('?')[0];
    if (servicePrefixes.some((prefix) => rawPath.startsWith(prefix))) {
      return reply.code(404).send({ error: '接口不存在' });
    }
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(rawPath);
    } catch {
      return reply.code(400).send({ error: '请求路径格式错误' });
    }
    let found = await locate(root, urlPath);
    if (found === 'missing' && path.posix.extname(urlPath) === '') {
      found = await locate(root, '/index.html');
    }
    if (typeof found === 'string') return reply.code(404).send({ error: '文件不存在' });
    const type = contentTypes[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream';
    reply
      .header('Content-Type', type)
      .header('Content-Length', String(found.size))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache');
    return reply.send(fs.createReadStream(found.file));
  }

  app.get('/*', serve);
}
