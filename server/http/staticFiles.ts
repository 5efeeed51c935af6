import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Suffixes of the brotli and gzip copies that the web build writes beside its files. */
const copySuffixes = ['.br', '.gz'];

/**
 * A content-hashed name, as the web build gives its bundle and assets (`index-<md5>.js`,
 * `logo.<md5>.png`, `icon.<md5>@2x.png`): a change of content is a change of name, so such a
 * file may be cached for ever.
 */
const hashedName = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** Paths the app's own screens could be opened at: plain segments, no file name. */
const appRoute = /^\/([\w~-]+(\/[\w~-]+)*\/?)?$/;

/**
 * Paths of the service, which never fall through to the web app: matched on the decoded path
 * and in any case, so that `/%61pi/x`, `/API/x` or `/api%2fx` are not answered with the app.
 */
const servicePath = /^\/(api|dev)(\/|$)/i;

/**
 * What the web app's pages may load: its own scripts, fonts, images and the service at the
 * same origin; inline styles, which react-native-web writes at run time; nothing may frame it.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const cacheForEver = 'public, max-age=31536000, immutable';

/**
 * The files the web app is made of, by URL path: every regular file under `root`, except
 * hidden ones (the build's stamps) and the compressed copies, which are sent in place of their
 * file. A symbolic link counts only when it leads to a file inside `root`.
 */
function listFiles(root: string): Map<string, string> {
  const files = new Map<string, string>();
  // Walked by hand: a recursive readdir would follow a link to a folder above, for ever.
  const walk = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(root, relative), { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const name = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        walk(name);
        continue;
      }
      if (copySuffixes.some((suffix) => name.endsWith(suffix))) continue;
      if (entry.isSymbolicLink()) {
        let real: string;
        try {
          real = fs.realpathSync(path.join(root, name));
        } catch {
          continue;
        }
        if (!real.startsWith(root + path.sep) || !fs.statSync(real).isFile()) continue;
      } else if (!entry.isFile()) {
        continue;
      }
      files.set(`/${name}`, name);
    }
  };
  walk('');
  return files;
}

/** The file a served path belongs to: a compressed copy is cached as its file is. */
function originalOf(served: string): string {
  const suffix = copySuffixes.find((s) => served.endsWith(s));
  return suffix ? served.slice(0, -suffix.length) : served;
}

/**
 * Serves the web build in `dir` at `/`, so that the app and the service share one origin.
 * Only the files the build holds when the server starts are served, looked up by exact path,
 * so no path (`..`, encoded or not, or a link) reaches anything outside the build. Each goes
 * out as its brotli or gzip copy when the client accepts one (Vary: Accept-Encoding), with an
 * ETag; the content-hashed bundle and assets are cached for a year, everything else
 * (index.html) is revalidated on each use. Paths of the app's own screens get index.html;
 * a missing file, hashed or not, is a 404.
 */
export function registerStaticFiles(app: FastifyInstance, dir: string): void {
  const root = fs.realpathSync(path.resolve(dir));
  if (!fs.statSync(root).isDirectory()) throw new Error(`static folder is not a directory: ${dir}`);
  const files = listFiles(root);
  const index = files.get('/index.html');

  app.register(fastifyStatic, {
    root,
    // Routing is done below, by the list of the build's files; the plugin sends them.
    serve: false,
    preCompressed: true,
    index: false,
    cacheControl: false,
    setHeaders(res, served) {
      const name = path.basename(originalOf(served));
      res.setHeader('Cache-Control', hashedName.test(name) ? cacheForEver : 'no-cache');
      // Every file is chosen by Accept-Encoding, the uncompressed one too: a shared cache
      // must not hand one client's choice to another.
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (name.endsWith('.html')) {
        res.setHeader('Content-Security-Policy', contentSecurityPolicy);
        res.setHeader('X-Frame-Options', 'DENY');
      }
    },
  });

  app.get('/*', (request, reply) => {
    const rawPath = request.url.split('?')[0];
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(rawPath);
    } catch {
      return reply.code(400).send({ error: '请求地址格式错误' });
    }
    if (servicePath.test(urlPath)) return reply.code(404).send({ error: '接口不存在' });
    const file = files.get(urlPath) ?? (appRoute.test(urlPath) ? index : undefined);
    if (file === undefined) return reply.code(404).send({ error: '文件不存在' });
    return reply.sendFile(file);
  });
}
