/*
 * Checks that malformed requests, a failing store, paths leading out of the web root and unusable
 * settings are each met with a plain refusal. The first two groups run a server in this process,
 * started before each test and held in one variable that the hook below closes. The last group
 * spawns separate processes, to see their exit codes, output and the files they leave.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { spawnServer } from './serverProcess';
import { openSqliteStorage } from './storage/sqlite/sqliteStorage';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
// This also runs after the process tests, which start no server here: the variable is then
// undefined or still holds a server already closed, so closing twice must be harmless.
afterEach(() => server?.close());

/** A GET with the path exactly as given: fetch would normalise '..' and '%2e' away. */
function rawGet(baseUrl: string, rawPath: string) {
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const { hostname, port } = new URL(baseUrl);
    // Without a shared agent the connection serves this request alone, and none is kept alive to
    // delay the server's close.
    http
      .get({ hostname, port, path: rawPath, agent: false }, (res) => {
        // Chunks are joined before decoding, as a multi-byte character may be split between two of
        // them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('malformed requests', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  test.each<[string, string, Record<string, string>, number, string]>([
    ['bad JSON', '{"phone":"13800138000",', {}, 400, '请求格式错误'],
    ['an empty JSON body', '', {}, 400, '请求格式错误'],
    ['a prototype-poisoning body', '{"__proto__":{"x":1},"phone":"1"}', {}, 400, '请求格式错误'],
    ['an oversized body', `{"phone":"${'1'.repeat(20_000)}"}`, {}, 413, '请求内容过大'],
    [
      'a body that is not JSON',
      'phone=13800138000',
      { 'Content-Type': 'text/plain' },
      415,
      '请求内容须为 application/json',
    ],
  ])('answers %s with a clear error and stays up', async (_label, body, headers, status, error) => {
    // The body is passed as text, since serialising an object could never produce the broken JSON
    // these rows need.
    const answer = await server.request('POST', '/api/login', body, headers);
    expect(answer.status).toBe(status);
    // Comparing the whole text also rules out extra members beside the error.
    expect(answer.text).toBe(JSON.stringify({ error }));
    expect((await server.get('/health')).json).toEqual({ status: 'ok' });
  });

  it('answers an unknown route with a JSON 404', async () => {
    const answer = await server.get('/api/nothing');
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });

  it('answers a failure inside the server with 500 and no details', async () => {
    // The server from beforeEach is closed first: the variable is about to be overwritten, and
    // afterEach would close only the new one.
    await server.close();
    const storage = openSqliteStorage(':memory:');
    server = await startTestServer({ storage });
    // Closing the storage under the running server makes the login fail inside its handler rather
    // than on its input.
    await storage.close();
    const answer = await server.post('/api/login', { phone: '13800138000', password: 'x' });
    expect(answer.status).toBe(500);
    expect(answer.text).toBe('{"error":"服务器内部错误"}');
  });
});

describe('the static web root', () => {
  let root: string;
  let outside: string;

  // The file outside lies one step above the root, and a symbolic link within the root points to
  // it, so checking the path's text alone would not keep it in.
  beforeAll(() => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-static-'));
    root = path.join(base, 'web');
    outside = path.join(base, 'outside.txt');
    fs.mkdirSync(path.join(root, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(root, 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, 'sub', 'page.txt'), 'sub page');
    fs.writeFileSync(path.join(root, '.env'), 'SECRET=1');
    fs.writeFileSync(outside, 'OUTSIDE');
    fs.symlinkSync(outside, path.join(root, 'link.txt'));
  });

  beforeEach(async () => {
    server = await startTestServer({ staticDir: root });
  });

  // The last two rows name no file: they are paths of the web app itself, and get its index page.
  test.each<[string, number, string, RegExp]>([
    ['/', 200, '<html>app</html>', /^text\/html/],
    ['/app.js', 200, 'console.log(1)', /^text\/javascript/],
    ['/sub/page.txt', 200, 'sub page', /^text\/plain/],
    ['/home', 200, '<html>app</html>', /^text\/html/],
    ['/plants/detail?x=1', 200, '<html>app</html>', /^text\/html/],
  ])('serves %s', async (rawPath, status, body, type) => {
    const answer = await rawGet(server.baseUrl, rawPath);
    expect(answer).toEqual({ status, body, type: expect.stringMatching(type) });
  });

  // Covers plain and percent-encoded steps upward, an encoded backslash, the symbolic link, a
  // dotfile, a NUL byte and a cut-off escape sequence. A missing file with an extension is refused
  // too, where /home gets the index page.
  test.each([
    '/../outside.txt',
    '/sub/../../outside.txt',
    '/%2e%2e/outside.txt',
    '/..%2foutside.txt',
    '/sub/..%2f..%2foutside.txt',
    '/..%5coutside.txt',
    '/link.txt',
    '/.env',
    '/sub/%00',
    '/missing.png',
    '/%E0%A4%A',
  ])('does not serve %s', async (rawPath) => {
    const answer = await rawGet(server.baseUrl, rawPath);
    // Either status will do, as a path may be refused as malformed or simply not found; what
    // matters is that the body holds none of the three contents.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain('OUTSIDE');
    expect(answer.body).not.toContain('SECRET');
    expect(answer.body).not.toContain('<html>');
  });

  it('keeps the service routes beside the web app', async () => {
    expect((await server.get('/health')).json).toEqual({ status: 'ok' });
    // Without its own 404, an unknown API path would get the index page as /home does, and a
    // client expecting JSON would receive HTML.
    const unknown = await rawGet(server.baseUrl, '/api/nothing');
    expect(unknown.status).toBe(404);
    expect(JSON.parse(unknown.body)).toEqual({ error: expect.any(String) });
  });
});

describe('the server process', () => {
  it('starts from the environment, answers, and stops cleanly on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-db-'));
    // The data directory does not exist yet, so the start has to create it along with the file.
    const dbPath = path.join(dir, 'data', 'varno.sqlite');
    const proc = spawnServer({ VARNO_DB_PATH: dbPath, VARNO_MODE: 'development' });
    const address = await proc.address();
    expect(await (await fetch(`${address}/health`)).json()).toEqual({ status: 'ok' });
    expect(fs.existsSync(dbPath)).toBe(true);

    expect(await proc.stop()).toBe(0);
    // The database was closed: SQLite folds the write-ahead log back on a clean close.
    expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
  }, 20_000);

  test.each([
    [
      'production mode without a production SMS sender',
      { VARNO_MODE: 'production' },
      /production SMS sender/,
    ],
    [
      'development mode, by default, on every address',
      { VARNO_HOST: '0.0.0.0' },
      /VARNO_MODE=development \(the default\).*VARNO_HOST=0\.0\.0\.0 is not one/,
    ],
    [
      'development mode, asked for, on every IPv6 address',
      { VARNO_MODE: 'development', VARNO_HOST: '::' },
      /VARNO_MODE=development hands.*VARNO_HOST=:: is not one/,
    ],
    [
      'a DATABASE_URL that is not PostgreSQL',
      { DATABASE_URL: 'mysql://u:hunter2@db/x' },
      /DATABASE_URL must be/,
    ],
  ])(
    'refuses to start with %s',
    async (_label, env, message) => {
      // The in-memory path keeps these starts from leaving a database file behind.
      const proc = spawnServer({ VARNO_DB_PATH: ':memory:', ...env });
      expect(await proc.exited).toBe(1);
      expect(proc.output()).toMatch(message);
      // This is the password inside the mysql URL: the refusal names the variable but must not
      // print its value.
      expect(proc.output()).not.toContain('hunter2');
      // The refusal has to come before the server reports that it accepts connections.
      expect(proc.output()).not.toMatch(/listening/i);
    },
    20_000,
  );
});
