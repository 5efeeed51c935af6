/*
 * Sends the server input it must refuse and checks the status, the exact wording of the answer
 * and, in several groups, that /health still answers afterwards. Requests that an HTTP client
 * would not send as written go over a bare socket through rawExchange, and parseRaw takes the
 * answer apart. The malformed-request tests get a new server each, kept in the file-wide `server`;
 * the text tests share one server with a registered account. The last group runs separate
 * processes to check start-up, shutdown and refused settings.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { openSqliteStorage } from '../storage/sqlite/sqliteStorage';
import { spawnServer } from '../test/serverProcess';
import { startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
// Runs after every test in the file, also in the groups that never assign `server`. It is
// undefined when those run alone; after the first group it is the last server, already closed, and
// gets closed again.
afterEach(() => server?.close());

/** Writes `bytes` on a fresh connection and reads everything until the server closes it. */
function rawExchange(baseUrl: string, bytes: string | Buffer): Promise<string> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, since a Chinese character takes three bytes in UTF-8 and
    // may be split between two chunks.
    socket.on('data', (c: Buffer) => chunks.push(c));
    // Nothing here looks for the end of the answer, so the promise settles only when the
    // connection closes. A request the server would keep alive has to ask for `Connection: close`.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    // Node emits 'error' before 'close', so after a reset the promise is already rejected and the
    // resolve above has no effect.
    socket.on('error', reject);
  });
}

/** Status line and body of a raw HTTP/1.1 answer. */
function parseRaw(answer: string): { status: number; body: string } {
  // Only the first blank line ends the head; later ones belong to the body and are put back. A
  // head that is not HTTP/1.1 gives the status NaN, which matches none of the expected ones.
  const [head, ...rest] = answer.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body: rest.join('\r\n\r\n') };
}

describe('malformed requests', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  // The columns are label, body, extra headers, status and sentence. The prototype-poisoning body
  // is well-formed JSON, refused for its `__proto__` member alone, yet it gets the same sentence
  // as broken syntax.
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
    const answer = await server.request('POST', '/api/login', body, headers);
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(JSON.stringify({ error }));
    expect((await server.get('/health')).json).toEqual({ status: 'ok' });
  });

  // The app shows these routes' refusals as received, so a refusal made around them is the
  // sentence alone too, never JSON with braces in the user's message.
  const codeRoutes = [
    '/api/send_code',
    '/api/verify-code',
    '/api/complete-registration',
    '/api/reset-password',
  ];
  // These refusals arise while the body is being read, before the route's own handler runs, so the
  // handler cannot give them their plain-text form.
  const aroundTheRoute: [string, string, Record<string, string>, number, string][] = [
    [
      'an oversized body',
      `{"phone":"13800138000","password":"${'p'.repeat(20_000)}"}`,
      {},
      413,
      '请求内容过大',
    ],
    ['bad JSON', '{"phone":"13800138000",', {}, 400, '请求格式错误'],
    [
      'a body that is not JSON',
      'phone=1',
      { 'Content-Type': 'text/plain' },
      415,
      '请求内容须为 application/json',
    ],
  ];
  // Crosses the routes with the cases, 4 × 3 = 12 tests, putting the route in front of each case's
  // columns.
  test.each(codeRoutes.flatMap((route) => aroundTheRoute.map((c) => [route, ...c] as const)))(
    '%s answers %s with the sentence alone',
    async (route, _label, body, headers, status, sentence) => {
      const answer = await server.request('POST', route, body, headers);
      expect(answer.status).toBe(status);
      expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(answer.text).toBe(sentence);
    },
  );

  // `extra` is pasted in between two header lines, so it must be made of whole lines, each ending
  // in \r\n. `Connection: close` makes the server end the connection, which rawExchange waits for.
  const get = (target: string, extra = '') =>
    `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;
  // The last column is a piece of the sent text that must not come back: for the id of 300 sevens,
  // '777' is enough to show an echo.
  test.each<[string, string, number, string, string]>([
    ['a URL that does not decode', get('/api/%E0%A4%A'), 400, '请求地址格式错误', '%E0'],
    ['an id far too long', get(`/api/sensor-data/${'7'.repeat(300)}`), 414, '请求地址过长', '777'],
    ['a request line that is not HTTP', 'HELLO /api/login\r\n\r\n', 400, '请求格式错误', 'HELLO'],
    [
      'a header block too large',
      get('/health', `X-Pad: ${'q'.repeat(20_000)}\r\n`),
      431,
      '请求头过大',
      'qqq',
    ],
    [
      'an Expect the server does not know',
      get('/health', 'Expect: 200-ok-please\r\n'),
      417,
      '不支持的 Expect 请求头',
      'please',
    ],
    [
      'a length that is not a number',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1x\r\n\r\n{}',
      400,
      '请求格式错误',
      '1x',
    ],
  ])('answers %s in Chinese without echoing it', async (_label, bytes, status, error, echo) => {
    const answer = await rawExchange(server.baseUrl, bytes);
    expect(parseRaw(answer)).toEqual({ status, body: JSON.stringify({ error }) });
    expect(answer).not.toContain(echo);
    // FST_ begins Fastify's own error codes, and the other two are stock English wording. The
    // quote after `Bad Request` limits the match to JSON text, so the reason phrase in the status
    // line `400 Bad Request` is still allowed.
    expect(answer).not.toMatch(/FST_|Bad Request"|Client Error/);
    expect((await server.get('/health')).json).toEqual({ status: 'ok' });
  });

  it('answers an unknown route with a JSON 404', async () => {
    const answer = await server.get('/api/nothing');
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });

  it('answers a failure inside the server with 500 and no details', async () => {
    // The server from beforeEach is closed here because the variable is about to be overwritten,
    // and afterEach closes only the server it then holds. Passing in the storage lets the test
    // close it beneath a running server.
    await server.close();
    const storage = openSqliteStorage(':memory:');
    server = await startTestServer({ storage });
    await storage.close();
    const answer = await server.post('/api/login', { phone: '13800138000', password: 'x' });
    expect(answer.status).toBe(500);
    expect(answer.text).toBe('{"error":"服务器内部错误"}');
  });
});

describe('text in JSON bodies', () => {
  const phone = '13800138077';
  // U+FFFD (EF BF BD) is what lenient decoding makes of any byte that is not UTF-8.
  const password = 'pass\ufffdword 1';

  let shared: TestServer;
  // One registered account serves all the cases, which do nothing but try to log in to it.
  beforeAll(async () => {
    shared = await startTestServer();
    await shared.register(phone, password);
  });
  afterAll(() => shared.close());

  /** A login body whose password is "pass", the given bytes, then "word 1". */
  const withBytes = (hex: string) =>
    Buffer.concat([
      Buffer.from(`{"phone":"${phone}","password":"pass`),
      Buffer.from(hex, 'hex'),
      Buffer.from('word 1"}'),
    ]);
  // `text` is raw JSON. A doubled backslash in the cases sends the six ASCII characters of an
  // escape, so the bytes are valid UTF-8 and the lone surrogate appears only once the JSON is
  // parsed.
  const escaped = (text: string) => Buffer.from(`{"phone":"${phone}",${text}}`);
  const notUtf8 = { status: 400, text: JSON.stringify({ error: '请求内容须为 UTF-8 编码' }) };

  // The registered password contains U+FFFD, which is also what a lenient decoder makes of the
  // byte ff. Such a decoder would let the second case log in with 200; the expected 400 proves
  // that the bytes are checked. The surrogate pair is valid text, so it passes that check and
  // fails as a wrong password with 401.
  test.each<[string, Buffer, { status: number; text?: string }]>([
    ['the password itself', withBytes('efbfbd'), { status: 200 }],
    ['a byte that is not UTF-8 in its place', withBytes('ff'), notUtf8],
    ['a truncated sequence in its place', withBytes('e282'), notUtf8],
    ['an overlong encoding in its place', withBytes('c0af'), notUtf8],
    ['a lone surrogate escape in its place', escaped('"password":"pass\\udfffword 1"'), notUtf8],
    ['a lone surrogate as a member name', escaped('"password":"x1234567","\\ud800":1'), notUtf8],
    [
      'a surrogate pair escape, one character',
      escaped('"password":"\\ud83c\\udf31 abc"'),
      { status: 401 },
    ],
  ])('login with %s', async (_label, body, expected) => {
    const res = await fetch(`${shared.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    // toMatchObject ignores `text` where a case does not list it, so the 200 and 401 cases check
    // the status alone.
    expect({ status: res.status, text: await res.text() }).toMatchObject(expected);
  });
});

describe('the server process', () => {
  it('starts from the environment, answers, and stops cleanly on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-db-'));
    // The `data` folder does not exist yet, so the server has to create it before it can open the
    // database.
    const dbPath = path.join(dir, 'data', 'varno.sqlite');
    const proc = spawnServer({ VARNO_DB_PATH: dbPath, VARNO_MODE: 'development' });
    const address = await proc.address();
    expect(await (await fetch(`${address}/health`)).json()).toEqual({ status: 'ok' });
    expect(fs.existsSync(dbPath)).toBe(true);

    expect(await proc.stop()).toBe(0);
    // The database was closed: SQLite folds the write-ahead log back on a clean close.
    expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
  }, 20_000);

  // A dot does not match a line break, so the parts of a pattern joined by `.*` must stand in one
  // line of the output.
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
      'development mode behind a proxy, through which anybody reaches it',
      { VARNO_TRUST_PROXY: '127.0.0.2' },
      /VARNO_MODE=development \(the default\).*does not run behind a proxy.*VARNO_TRUST_PROXY=127\.0\.0\.2/,
    ],
    [
      'a tokenless-clients setting that is neither accept nor refuse',
      { VARNO_TOKENLESS_CLIENTS: 'yes' },
      /VARNO_TOKENLESS_CLIENTS must be accept or refuse: yes/,
    ],
    [
      'a connection cap that is not a number',
      { VARNO_MAX_CONNECTIONS: 'many' },
      /VARNO_MAX_CONNECTIONS must be a whole number above 0: many/,
    ],
    [
      'a DATABASE_URL that is not PostgreSQL',
      { DATABASE_URL: 'mysql://u:hunter2@db/x' },
      /DATABASE_URL must be/,
    ],
  ])(
    'refuses to start with %s',
    async (_label, env, message) => {
      const proc = spawnServer({ VARNO_DB_PATH: ':memory:', ...env });
      // The output is examined only after the process has ended. A server that started after all
      // would not exit, and the test would run into its 20-second limit.
      expect(await proc.exited).toBe(1);
      expect(proc.output()).toMatch(message);
      // Checked in every case, though only the DATABASE_URL one contains this password: the
      // message must name the variable without printing its value.
      expect(proc.output()).not.toContain('hunter2');
      expect(proc.output()).not.toMatch(/listening/i);
    },
    20_000,
  );
});
