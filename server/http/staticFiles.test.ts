/*
 * Builds a small web build in a temporary folder, starts one server on it and checks what each
 * kind of path gets: a file, a compressed copy, index.html for an app route, or a JSON error.
 * beforeAll also puts a file outside the root, links leading to it and hidden files inside, which
 * the later groups try to reach. Requests go through rawGet, which leaves path and body untouched,
 * and `decoded` undoes the compression where the text matters. The tests only read, so they can
 * share the server and the folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startTestServer, type TestServer } from '../test/testServer';
import { cacheForEver, contentSecurityPolicy } from './staticFiles';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as sent, not decoded. */
  body: Buffer;
}

/** A GET with the path exactly as given (fetch would normalise '..' and '%2e' away). */
function rawGet(
  baseUrl: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(baseUrl);
    // Node's http client neither adds an Accept-Encoding of its own nor decompresses the body, so
    // a test sees exactly which copy was sent. `agent: false` gives each request its own
    // connection.
    http
      .get({ hostname, port, path: rawPath, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  // Goes by the header the server sent, not by what was asked for, so a body labelled with the
  // wrong encoding makes decompression throw.
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

const hash = '0123456789abcdef0123456789abcdef';
const bundle = `/_expo/static/js/web/index-${hash}.js`;
/**
 * Repeated so that it compresses well: the encoding test requires the copy to be smaller than the
 * original.
 */
const bundleText = 'console.log("the app");\n'.repeat(100);
const indexHtml = `<html><body>${'<div>app</div>'.repeat(20)}</body></html>`;
const icon = `/assets/node_modules/icons/back-icon.${hash}@2x.png`;

let root: string;
let outside: string;
let server: TestServer;

beforeAll(async () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-static-'));
  root = path.join(base, 'web');
  // A sibling of the root, so a single `..` that got through would be enough to reach it.
  outside = path.join(base, 'outside.txt');
  const write = (file: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), content);
  };
  // A web build as scripts/build-web.mjs leaves it: text files with brotli and gzip copies.
  for (const [file, text] of [
    ['index.html', indexHtml],
    [bundle, bundleText],
  ]) {
    write(file, text);
    write(`${file}.br`, zlib.brotliCompressSync(text));
    write(`${file}.gz`, zlib.gzipSync(text));
  }
  // Written without .br and .gz copies, and without a hash in its name, for the cases that need a
  // plain file.
  write('app.js', 'console.log(1)');
  write(icon, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write('sub/page.txt', 'sub page');
  // The leading dot alone keeps this file and the next out of the server's list.
  write('.env', 'SECRET=1');
  write('.build-inputs', 'stamp');
  fs.writeFileSync(outside, 'OUTSIDE');
  fs.symlinkSync(outside, path.join(root, 'link.txt'));
  // Leads to the folder that contains the root itself, so a walk that followed it would come back
  // to the root again and again.
  fs.symlinkSync(path.dirname(outside), path.join(root, 'up'));
  // Must come last: the server lists the build's files once, when it starts, and would answer 404
  // for a file written later.
  server = await startTestServer({ staticDir: root });
});
afterAll(() => server.close());

describe('the web build', () => {
  test.each<[string, string, RegExp]>([
    ['/', indexHtml, /^text\/html/],
    ['/index.html', indexHtml, /^text\/html/],
    [bundle, bundleText, /javascript/],
    ['/app.js', 'console.log(1)', /javascript/],
    ['/sub/page.txt', 'sub page', /^text\/plain/],
  ])('serves %s', async (rawPath, body, type) => {
    const answer = await rawGet(server.baseUrl, rawPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(decoded(answer)).toBe(body);
  });

  // `br;q=0` rules brotli out by name, so gzip is chosen although a brotli copy exists. The case
  // with an empty string sends no Accept-Encoding header at all.
  test.each<[string, string, string | undefined]>([
    ['br, gzip, deflate', bundle, 'br'],
    ['gzip, deflate, br', '/index.html', 'br'],
    ['gzip', bundle, 'gzip'],
    ['br;q=0, gzip', bundle, 'gzip'],
    ['identity', bundle, undefined],
    ['', '/index.html', undefined],
    // Nothing smaller was made for it: sent as it is, whatever the client accepts.
    ['br, gzip', '/app.js', undefined],
  ])('answers Accept-Encoding "%s" for %s with %s', async (accepts, rawPath, encoding) => {
    const headers: Record<string, string> = accepts ? { 'Accept-Encoding': accepts } : {};
    const answer = await rawGet(server.baseUrl, rawPath, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The length must be that of the bytes sent, not of the uncompressed file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const original =
      rawPath === bundle ? bundleText : rawPath === '/app.js' ? 'console.log(1)' : indexHtml;
    expect(decoded(answer)).toBe(original);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(original));
  });

  // A compressed copy is cached as its original is: for the bundle's .br file the suffix is cut
  // off before the name is tested for a hash.
  test.each<[string, string, string]>([
    ['the hashed bundle', bundle, cacheForEver],
    ['the hashed bundle, compressed', bundle, cacheForEver],
    ['a hashed asset at 2x', icon, cacheForEver],
    ['index.html', '/index.html', 'no-cache'],
    ['index.html, compressed', '/', 'no-cache'],
    ['index.html for an app route', '/plants', 'no-cache'],
    ['a file without a hash in its name', '/app.js', 'no-cache'],
  ])('caches %s with %s', async (label, rawPath, cacheControl) => {
    // The label is more than a title here: a case asks for brotli only when its label ends in
    // 'compressed', so rewording one can change what it tests.
    const headers: Record<string, string> = label.endsWith('compressed')
      ? { 'Accept-Encoding': 'br' }
      : {};
    const answer = await rawGet(server.baseUrl, rawPath, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  test.each(['', 'br', 'gzip'])(
    'answers 304 to the ETag of index.html (Accept-Encoding "%s")',
    async (accepts) => {
      const headers: Record<string, string> = accepts ? { 'Accept-Encoding': accepts } : {};
      const first = await rawGet(server.baseUrl, '/', headers);
      const etag = first.headers.etag;
      expect(etag).toEqual(expect.any(String));

      // Sends the same Accept-Encoding again, because the tag belongs to one encoding of the file
      // and would not match another.
      const again = await rawGet(server.baseUrl, '/', { ...headers, 'If-None-Match': etag! });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);

      // A tag that matches no copy must bring the whole page again, not a 304.
      const stale = await rawGet(server.baseUrl, '/', { ...headers, 'If-None-Match': 'W/"1-1"' });
      expect(stale.status).toBe(200);
      expect(decoded(stale)).toBe(indexHtml);
    },
  );

  // With a shared tag, a client holding the brotli copy could be told 304 when the gzip one was
  // meant.
  it('gives each encoding of a file its own ETag', async () => {
    const tags = await Promise.all(
      ['identity', 'br', 'gzip'].map(
        async (accepts) =>
          (await rawGet(server.baseUrl, '/', { 'Accept-Encoding': accepts })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });

  // The query is cut off before the path is looked up, and a trailing slash is allowed.
  // `/api-docs` belongs to the app because the service pattern wants a slash or the end of the
  // path right after `api`.
  test.each(['/home', '/plants/detail?x=1', '/account/', '/api-docs'])(
    'answers the app route %s with index.html',
    async (rawPath) => {
      const answer = await rawGet(server.baseUrl, rawPath);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(decoded(answer)).toBe(indexHtml);
      // Nothing may frame the app, and it loads nothing but its own files and service.
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy);
      // The header was compared with the constant itself, so these two lines pin what the constant
      // says. The semicolon after 'self' makes sure no further script source follows it.
      expect(contentSecurityPolicy).toContain("frame-ancestors 'none'");
      expect(contentSecurityPolicy).toContain("script-src 'self';");
    },
  );

  // The path is decoded before it is matched, and in any case: `/%61pi/x` and `/api%2fx` both
  // become `/api/x`. `/missing.png` has a dot, which app routes may not contain, and the .br copy
  // is left out of the list, so neither gets index.html.
  test.each<[string, number, string]>([
    ['/api/nothing', 404, '接口不存在'],
    ['/api', 404, '接口不存在'],
    ['/dev/anything', 404, '接口不存在'],
    // The service's paths however they are spelt.
    ['/%61pi/x', 404, '接口不存在'],
    ['/API/x', 404, '接口不存在'],
    ['/api%2fx', 404, '接口不存在'],
    ['/Dev/sms/last', 404, '接口不存在'],
    // After a new build, an old page may ask for the bundle it was built with.
    [`/_expo/static/js/web/index-${'f'.repeat(32)}.js`, 404, '文件不存在'],
    ['/missing.png', 404, '文件不存在'],
    ['/index.html.br', 404, '文件不存在'],
    ['/%E0%A4%A', 400, '请求地址格式错误'],
  ])('does not fall back to index.html for %s', async (rawPath, status, error) => {
    const answer = await rawGet(server.baseUrl, rawPath);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error });
  });

  // Paths are decoded once and looked up by exact name. `/%252e%252e/outside.txt` becomes
  // `/%2e%2e/outside.txt`, which is neither a listed file nor an app route, since `%` is not
  // allowed in one.
  test.each([
    '/../outside.txt',
    '/sub/../../outside.txt',
    '/%2e%2e/outside.txt',
    '/%2E%2E%2Foutside.txt',
    '/..%2foutside.txt',
    '/sub/..%2f..%2foutside.txt',
    '/sub/%2e%2e/%2e%2e/outside.txt',
    '/%252e%252e/outside.txt',
    '/..%5coutside.txt',
    '/%5c..%5coutside.txt',
    '//outside.txt',
    '/link.txt',
    '/up/outside.txt',
    '/.env',
    '/.build-inputs',
    '/sub/%00',
    '/sub/page.txt%00.html',
  ])('serves nothing outside the build for %s', async (rawPath) => {
    const answer = await rawGet(server.baseUrl, rawPath);
    expect([400, 404]).toContain(answer.status);
    const text = answer.body.toString('utf8');
    expect(text).not.toContain('OUTSIDE');
    expect(text).not.toContain('SECRET');
    // Index.html would be a wrong answer too: these paths must get an error, not the app.
    expect(text).not.toContain('<html>');
  });

  it('serves an absolute path of the machine as nothing', async () => {
    // encodeURIComponent also encodes the slashes, and the first is put back because a request
    // path has to begin with one. `/tmp/a` is sent as `/tmp%2Fa` and decodes to the absolute path
    // again.
    const answer = await rawGet(server.baseUrl, encodeURIComponent(outside).replace(/^%2F/, '/'));
    expect(answer.status).toBe(404);
    expect(answer.body.toString('utf8')).not.toContain('OUTSIDE');
  });

  it('keeps the service routes beside the web app', async () => {
    expect((await server.get('/health')).json).toEqual({ status: 'ok' });
    // The web app's catch-all route takes GET only, so an unknown POST has to get its JSON 404
    // without it.
    const unknown = await server.post('/api/nothing', {});
    expect(unknown.status).toBe(404);
    expect(unknown.json).toEqual({ error: expect.any(String) });
  });
});
