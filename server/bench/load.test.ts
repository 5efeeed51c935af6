import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { latencyQuantile, openLoop } from './load';

describe('latency quantiles of an open-loop run', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);

  test.each<[string, number[], number, number, number]>([
    ['the median of 100 answers', hundred, 100, 0.5, 50],
    ['the 99th percentile of 100 answers', hundred, 100, 0.99, 99],
    ['the 99th percentile when one of 100 got no answer', hundred.slice(1), 100, 0.99, 99],
    ['the 99th percentile when two of 100 got no answer', hundred.slice(2), 100, 0.99, Infinity],
    ['the median when most got no answer', [5, 6], 10, 0.5, Infinity],
  ])('%s', (_case, latencies, sent, q, expected) => {
    expect(latencyQuantile({ latencies, sent }, q)).toBe(expected);
  });
});

describe('load at a fixed rate', () => {
  let server: http.Server;
  let origin: string;
  /** How the test server answers request n (by its ?n= parameter). */
  let answer: (n: number) => { delayMs: number; status: number };
  /** Every request the test server got, as method and path, in order. */
  let seen: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      const n = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('n'));
      const { delayMs, status } = answer(n);
      req.resume();
      setTimeout(() => res.writeHead(status).end('{}'), delayMs).unref();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const get = (i: number) => ({ method: 'GET' as const, path: `/?n=${i}` });

  /**
   * How long this process's timers ran late while `run` ran, summed: held by a loaded machine.
   * The test server runs in this process (the generator in its own), so an answer waits up to
   * that much longer than the server meant to take.
   */
  async function behindDuring<T>(run: () => Promise<T>): Promise<{ value: T; behindMs: number }> {
    const everyMs = 5;
    let behindMs = 0;
    let last = performance.now();
    const sampler = setInterval(() => {
      const now = performance.now();
      behindMs += Math.max(0, now - last - everyMs);
      last = now;
    }, everyMs);
    try {
      return { value: await run(), behindMs };
    } finally {
      clearInterval(sampler);
    }
  }

  it('sends every request when due and counts a server that keeps up as keeping up', async () => {
    answer = () => ({ delayMs: 0, status: 200 });
    const { value: result, behindMs } = await behindDuring(() =>
      openLoop({ origin, rate: 200, seconds: 1, request: get, warmupSeconds: 0 }),
    );
    expect(result.sent).toBe(200);
    expect(result.ok).toBe(200);
    // The generator says how late it sent each request; it sent them all, the median at once.
    const late = result.generator.sendLateMs;
    expect(late).toHaveLength(200);
    expect(late.every((ms) => ms >= 0)).toBe(true);
    expect([...late].sort((a, b) => a - b)[100]).toBeLessThan(5);
    // On a quiet machine the process is hardly ever held (a few ms), and the bounds are those of
    // a server that answers at once; a held process delays answers by as long as it was held.
    // A generator that counted from the start or lost answers misses them by hundreds of ms.
    expect(result.sustained).toBeGreaterThan(150 - (200 * behindMs) / 1000);
    expect(latencyQuantile(result, 0.5)).toBeLessThan(50 + behindMs);
  });

  it('counts the wait of requests a slow server leaves queued from when they were due', async () => {
    // One connection and 20 ms an answer: at most 50 a second for 100 a second due.
    answer = () => ({ delayMs: 20, status: 200 });
    const result = await openLoop({
      origin,
      rate: 100,
      seconds: 1,
      connections: 1,
      request: get,
      warmupSeconds: 0,
    });
    expect(result.sent).toBe(100);
    expect(result.sustained).toBeLessThan(60);
    // The last request was due at 0.99 s and answered after the 100 before it, near 2 s:
    // measured from its sending it would have taken 20 ms.
    expect(Math.max(...result.latencies)).toBeGreaterThan(800);
    expect(latencyQuantile(result, 0.99)).toBeGreaterThan(800);
  });

  it('keeps refusals and time-outs out of the answers', async () => {
    // The slow answers come long after the time-out, which leaves the quick ones seconds even
    // when the machine is loaded.
    answer = (n) =>
      n % 10 === 0 ? { delayMs: 60_000, status: 200 } : { delayMs: 0, status: n % 2 ? 503 : 200 };
    const result = await openLoop({
      origin,
      rate: 100,
      seconds: 0.5,
      timeoutMs: 3_000,
      request: get,
      warmupSeconds: 0,
    });
    expect(result.sent).toBe(50);
    expect(result.failed).toBe(5);
    expect(result.statuses).toEqual({ 503: 25 });
    expect(result.ok).toBe(20);
    expect(result.latencies).toHaveLength(20);
    expect(latencyQuantile(result, 0.5)).toBe(Infinity);
  });

  it.each<[string, 'GET' | 'POST', string]>([
    ['repeats a GET run its first request', 'GET', 'GET /?n=0'],
    ['sends a POST run GET /health, so no report is stored twice', 'POST', 'GET /health'],
  ])('warms up before the clock starts, uncounted: %s', async (_case, method, warmup) => {
    answer = () => ({ delayMs: 0, status: 200 });
    seen = [];
    const result = await openLoop({
      origin,
      rate: 100,
      seconds: 0.3,
      warmupSeconds: 0.2,
      request: (i) => ({ method, path: `/?n=${i}`, body: method === 'POST' ? '{}' : undefined }),
    });
    expect(seen.slice(0, 20)).toEqual(Array(20).fill(warmup));
    expect(seen.slice(20)).toEqual(Array.from({ length: 30 }, (_, i) => `${method} /?n=${i}`));
    expect(result.sent).toBe(30);
    expect(result.latencies).toHaveLength(30);
    expect(result.generator.sendLateMs).toHaveLength(30);
  });
});
