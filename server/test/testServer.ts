// Test support: the real service on a loopback port with its real (in-memory) database.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../http/app';
import { openSqliteStorage } from '../storage/sqlite/sqliteStorage';
import type { Storage } from '../storage/storage';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /**
   * Undefined when the body does not parse as JSON, an empty body included; `text` still holds
   * what was sent.
   */
  json: unknown;
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly storage: Storage;
  readonly baseUrl: string;
  /** Every line the server logged, as text. */
  readonly logLines: string[];
  /** The fake clock: move it with `advance`. */
  advance(ms: number): void;
  /** The fake clock's time now, ms since the epoch. */
  now(): number;
  request(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  post(path: string, body: unknown): Promise<Answer>;
  get(path: string): Promise<Answer>;
  /**
   * A client at another loopback address (any of 127.0.0.0/8), for the limits counted per
   * client address: its requests come from that address over a real connection.
   */
  from(address: string): Pick<TestServer, 'request' | 'post'>;
  lastCode(phone: string): Promise<string>;
  register(phone: string, password: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Storage passed in `options` stays the caller's to close, so one database can outlive several
 * servers; storage opened here is closed by `close`.
 */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  // Starts at 08:00 UTC on 1 January 2025 and moves only through `advance`, so expiries and
  // windows can be crossed without waiting.
  let time = Date.UTC(2025, 0, 1, 8, 0, 0);
  const logLines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and the newline at the end leaves an empty last piece:
      // 'a\nb\n' splits into 'a', 'b' and '', and the filter drops the ''.
      logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const storage = options.storage ?? openSqliteStorage(options.dbPath ?? ':memory:');
  // The order of the spread matters: `options` may replace the clock and logger above it, but not
  // `storage`, which must be the instance the tests see.
  const app = buildServer({
    now: () => time,
    logger: { level: 'info', stream },
    ...options,
    storage,
  });
  // Port 0 lets the system pick a free port, so servers can run side by side; the real port is
  // known only after this resolves.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  async function request(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    // The headers are copied because a content type may be added below, and the caller's object
    // must not change.
    const init: RequestInit = { method, headers: { ...headers } };
    if (body !== undefined) {
      // A string goes out untouched, so a test can send malformed JSON; anything else is
      // serialized.
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      // A type given by the caller wins, but only under this exact spelling of the key.
      (init.headers as Record<string, string>)['Content-Type'] ??= 'application/json';
    }
    const res = await fetch(baseUrl + path, init);
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  // Does the work of `request` through node's `http`, because `fetch` has no option for the local
  // address to connect from.
  function requestFrom(
    localAddress: string,
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const payload =
      body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const sent = { ...headers };
    if (payload !== undefined) sent['Content-Type'] ??= 'application/json';
    return new Promise((resolve, reject) => {
      // With `agent: false` each request opens a connection of its own instead of taking one from
      // a shared pool.
      const req = http.request(
        baseUrl + path,
        { method, headers: sent, localAddress, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            const answerHeaders = new Headers();
            for (const [name, value] of Object.entries(res.headers)) {
              // A header that arrives as an array, such as `set-cookie`, becomes one comma-joined
              // string here.
              if (value !== undefined) answerHeaders.set(name, String(value));
            }
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              json = undefined;
            }
            resolve({ status: res.statusCode ?? 0, headers: answerHeaders, text, json });
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  const server: TestServer = {
    app,
    storage,
    baseUrl,
    logLines,
    // Only the value behind `now` moves; timers already running are not hurried along.
    advance: (ms) => {
      time += ms;
    },
    now: () => time,
    request,
    post: (path, body) => request('POST', path, body),
    get: (path) => request('GET', path),
    from: (address) => ({
      request: (method, path, body, headers) => requestFrom(address, method, path, body, headers),
      post: (path, body) => requestFrom(address, 'POST', path, body),
    }),
    async lastCode(phone) {
      const answer = await request('GET', `/dev/sms/last?phone=${phone}`);
      if (answer.status !== 200) throw new Error(`no code for ${phone}: ${answer.text}`);
      return (answer.json as { code: string }).code;
    },
    // Walks the real sign-up in order, since each step needs the last one's result: the code sent
    // is read back, traded for a window token, and that token authorizes the registration. A
    // refused step throws with the server's answer, so a failed setup shows where it stopped.
    async register(phone, password) {
      const sent = await server.post('/api/send_code', { phone });
      if (sent.status !== 200) throw new Error(`send_code: ${sent.text}`);
      const code = await server.lastCode(phone);
      const verified = await server.post('/api/verify-code', { phone, code });
      if (verified.status !== 200) throw new Error(`verify-code: ${verified.text}`);
      const { window_token: token } = verified.json as { window_token: string };
      const done = await request(
        'POST',
        '/api/complete-registration',
        { phone, password },
        { Authorization: `Bearer ${token}` },
      );
      if (done.status !== 200) throw new Error(`complete-registration: ${done.text}`);
      // The id is taken from a login, which leaves the new account with one successful sign-in
      // already made.
      const login = await server.post('/api/login', { phone, password });
      return (login.json as { id: number }).id;
    },
    async close() {
      // Keep-alive connections of the test's clients would otherwise hold the close open.
      const closing = app.close();
      // Must run after `close` has been called and before it is awaited.
      app.server.closeAllConnections();
      await closing;
      if (!options.storage) await storage.close();
    },
  };
  return server;
}
