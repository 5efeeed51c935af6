/*
 * Starts a test server with small limits for each test, opens raw TCP connections to it and judges
 * the outcome by what the server wrote before closing them. Raw sockets let a test send half a
 * request, stay silent or choose its source address. `connect` records each socket in the shared
 * `sockets` array, and the hook after each test destroys them and closes the server. Since
 * `closed` settles at the end of a connection, a test must bring that end about, by a limit, a
 * `Connection: close` header or `destroy`, before awaiting it.
 */
import net from 'node:net';

import { startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands over the sockets, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
});

interface Connection {
  readonly socket: net.Socket;
  /** Everything the server wrote, once it closed the connection, and when that was. */
  readonly closed: Promise<{ text: string; at: number }>;
}

/** A connection from `localAddress`: all of 127.0.0.0/8 is this machine, one client per address. */
function connect(baseUrl: string, localAddress = '127.0.0.1'): Promise<Connection> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: hostname, localAddress });
    sockets.push(socket);
    // Chunks are joined before decoding, so a Chinese character split between two of them still
    // reads correctly.
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // The listener is in place before the connection is up, so a server that closes it at once is
    // not missed.
    const closed = new Promise<{ text: string; at: number }>((done) =>
      socket.on('close', () =>
        done({ text: Buffer.concat(chunks).toString('utf8'), at: Date.now() }),
      ),
    );
    socket.once('connect', () => resolve({ socket, closed }));
    // Once connected, the promise is settled and `reject` does nothing; the listener still keeps a
    // first reset from being thrown as an unhandled 'error' event.
    socket.once('error', reject);
  });
}

/** Writes `text` one character every `everyMs` until the connection closes. */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const login = '{"phone":"13800138000","password":"a slow password"}';
/**
 * Label, part sent at once, part sent slowly. At 20 ms a character the 52 characters of the body
 * take about 1 s and the 271 of the headers over 5 s, both beyond the 400 ms limit. `login` is
 * plain ASCII, so its length is also its byte count.
 */
const slowRequests: [string, string, string][] = [
  [
    'a body',
    `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${login.length}\r\n\r\n`,
    login,
  ],
  ['headers', 'GET /health HTTP/1.1\r\n', `Host: x\r\n${'X-Pad: slow\r\n'.repeat(20)}\r\n`],
];

describe('a client that sends its request slowly', () => {
  test.each(slowRequests)(
    'is cut off with 408 when %s takes longer than the limit, while others are served',
    async (_what, start, slowPart) => {
      server = await startTestServer({ limits: { requestTimeoutMs: 400, checkEveryMs: 50 } });
      const slow = await connect(server.baseUrl);
      const began = Date.now();
      slow.socket.write(start);
      // A byte every 20 ms: never idle, and never done within the limit.
      trickle(slow.socket, slowPart, 20);

      const healthTimes: number[] = [];
      // The pauses alone spread the five probes over 200 ms, so they start while the slow request
      // is still arriving.
      for (let i = 0; i < 5; i++) {
        const t = Date.now();
        expect((await server.get('/health')).status).toBe(200);
        healthTimes.push(Date.now() - t);
        await sleep(40);
      }

      const { text, at } = await slow.closed;
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      expect(text.endsWith(JSON.stringify({ error: '请求超时' }))).toBe(true);
      expect(at - began).toBeGreaterThanOrEqual(400);
      expect(at - began).toBeLessThan(1_500);
      expect(Math.max(...healthTimes)).toBeLessThan(200);
    },
  );

  it('is not cut off when the request arrives within the limit', async () => {
    server = await startTestServer({ limits: { requestTimeoutMs: 2_000, checkEveryMs: 50 } });
    const slow = await connect(server.baseUrl);
    const [, start, body] = slowRequests[0];
    // Without `Connection: close` the server would keep the connection after answering, and
    // `closed` would wait for a timeout.
    slow.socket.write(start.replace('HTTP/1.1\r\n', 'HTTP/1.1\r\nConnection: close\r\n'));
    // 52 characters at 5 ms take about 260 ms, well within the 2 s limit.
    trickle(slow.socket, body, 5);
    expect((await slow.closed).text).toMatch(/^HTTP\/1\.1 404 /);
  });
});

describe('connections', () => {
  it('that stay silent are closed after the idle limit', async () => {
    server = await startTestServer({
      limits: { idleTimeoutMs: 300, requestTimeoutMs: 10_000, checkEveryMs: 50 },
    });
    const began = Date.now();
    const { closed } = await connect(server.baseUrl);
    const { text, at } = await closed;
    expect(at - began).toBeGreaterThanOrEqual(250);
    // The request limit would have answered 408 before closing; the idle limit closes unanswered.
    // That tells the two apart, so the clock only has to rule out the request limit's 10 s.
    expect(text).toBe('');
    expect(at - began).toBeLessThan(8_000);
  });

  it('beyond the cap are closed at once, and the server serves again when one ends', async () => {
    server = await startTestServer({ limits: { maxConnections: 3 } });
    const held = await Promise.all([1, 2, 3].map(() => connect(server.baseUrl)));
    // Let the server accept the three before the fourth comes.
    await sleep(50);
    const extra = await connect(server.baseUrl);
    expect((await extra.closed).text).toBe('');

    held[0].socket.destroy();
    await held[0].closed;
    await sleep(50);
    const res = await fetch(`${server.baseUrl}/health`, { headers: { Connection: 'close' } });
    expect(res.status).toBe(200);
  });
  /** Whether a GET /health on the connection is answered, or the connection closed unanswered. */
  async function served({ socket, closed }: Connection): Promise<boolean> {
    // On a refused connection nothing comes back, so the text is empty and the result false.
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    return /^HTTP\/1\.1 200 /.test((await closed).text);
  }

  it('from one address are capped, while another address is served', async () => {
    server = await startTestServer({ limits: { maxConnectionsPerAddress: 2 } });
    const held = await Promise.all([1, 2].map(() => connect(server.baseUrl, '127.0.0.7')));
    await sleep(50);
    expect(await served(await connect(server.baseUrl, '127.0.0.7'))).toBe(false);
    expect(await served(await connect(server.baseUrl, '127.0.0.8'))).toBe(true);

    held[0].socket.destroy();
    await held[0].closed;
    await sleep(50);
    // The refused third connection was never counted: destroying one of the two held leaves 1,
    // below the cap of 2.
    expect(await served(await connect(server.baseUrl, '127.0.0.7'))).toBe(true);
  });

  it('of a trusted proxy are not capped, while every other peer still is', async () => {
    server = await startTestServer({
      trustProxy: ['127.0.0.7', '127.0.1.0/24'],
      limits: { maxConnectionsPerAddress: 2 },
    });
    // The first peer matches a single address, the second the /24 range. Each already holds two
    // connections, so a third is served just because they are exempt.
    for (const proxy of ['127.0.0.7', '127.0.1.9']) {
      await Promise.all([1, 2].map(() => connect(server.baseUrl, proxy)));
      await sleep(50);
      expect(await served(await connect(server.baseUrl, proxy))).toBe(true);
    }
    // Setting a proxy once turned the cap off for everybody.
    await Promise.all([1, 2].map(() => connect(server.baseUrl, '127.0.0.8')));
    await sleep(50);
    expect(await served(await connect(server.baseUrl, '127.0.0.8'))).toBe(false);
  });
});
