// Load at a fixed rate (open loop), for the server benchmark. Request i is due at i / rate
// seconds from the start whether or not earlier ones have been answered, and its latency is
// counted from when it was due, not from when a connection was free to send it: a server that
// falls behind shows the wait its clients would see. A closed-loop tool (autocannon) sends the
// next request only after an answer, so a stall delays the requests it would have delayed and
// they go uncounted.
//
// The generator runs in a process of its own (loadProcess.ts): in the benchmark's process its
// sends and its reading of the answers waited for that process's garbage collections (a heap
// that holds every earlier run's results and the seeded pots) and its other work, and every
// such wait was counted against the server. It also says how late it was itself: how long after
// its due time each request went out, how late its own event loop ran, and its collections.
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface OpenLoopOptions {
  /** `http://host:port`, or several taken in turn, as a load balancer would. */
  origin: string | readonly string[];
  /** Requests per second. */
  rate: number;
  seconds: number;
  /** The i-th request. */
  request: (i: number) => LoadRequest;
  /** Keep-alive connections at most, as a proxy in front of the service would hold. */
  connections?: number;
  /** After the last request was due, how long answers are waited for. */
  drainSeconds?: number;
  /** A request not answered this long after it was due counts as failed. */
  timeoutMs?: number;
  /**
   * What the generator sends at the run's rate for `warmupSeconds` before the clock starts, not
   * counted: its process compiles its sending code and opens its connections on these. The
   * run's first request by default when it is a GET; `GET /health` otherwise, so no report is
   * stored twice.
   */
  warmup?: LoadRequest;
  warmupSeconds?: number;
}

/** How late the generator itself was: what it adds to every latency it counts. */
export interface GeneratorLateness {
  /** ms from each request's due time to its sending, in the order they were due. */
  sendLateMs: number[];
  /** The generator's event loop: p99 and the longest delay of a timer, ms. */
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  /** The generator's garbage collections during the run: how many, all of them and the longest, ms. */
  gcCount: number;
  gcTotalMs: number;
  gcMaxMs: number;
}

export interface OpenLoopResult {
  /** Requests due, and sent, in the run. */
  sent: number;
  /** Answered with a 2xx. */
  ok: number;
  /** Answered otherwise, by status. */
  statuses: Record<string, number>;
  /** Not answered: connection errors and time-outs. */
  failed: number;
  /** ms from due to answered, of every 2xx answer. */
  latencies: number[];
  /** 2xx answers per second that arrived while requests were due. */
  sustained: number;
  /** 2xx answers per second over the whole run, the wait for the last ones included. */
  answered: number;
  generator: GeneratorLateness;
}

/** What the generator's process is handed: the requests made beforehand, in due order. */
export interface OpenLoopPlan {
  origins: string[];
  rate: number;
  seconds: number;
  requests: LoadRequest[];
  connections: number;
  drainSeconds: number;
  timeoutMs: number;
  warmup: LoadRequest;
  warmupSeconds: number;
}

/** Runs the load in a process of its own and resolves with what it measured. */
export async function openLoop(options: OpenLoopOptions): Promise<OpenLoopResult> {
  const total = Math.round(options.rate * options.seconds);
  const timeoutMs = options.timeoutMs ?? 10_000;
  const requests = Array.from({ length: total }, (_, i) => options.request(i));
  const plan: OpenLoopPlan = {
    origins: [...(typeof options.origin === 'string' ? [options.origin] : options.origin)],
    rate: options.rate,
    seconds: options.seconds,
    requests,
    warmup:
      options.warmup ??
      (requests[0]?.method === 'GET' ? requests[0] : { method: 'GET', path: '/health' }),
    warmupSeconds: options.warmupSeconds ?? 1,
    connections: options.connections ?? 128,
    drainSeconds: options.drainSeconds ?? timeoutMs / 1000,
    timeoutMs,
  };
  const child = fork(path.join(__dirname, 'loadProcess.ts'), [], {
    cwd: path.join(__dirname, '..', '..'),
    // Its collections are short and its own (no helper threads to wait for on a busy machine),
    // and rare: its young space starts at the size it grows to under this load anyway. What its
    // start left behind (the compiler's, the plan's copy) is collected before the clock starts.
    execArgv: [
      '--import',
      'tsx',
      '--single-threaded-gc',
      '--min-semi-space-size=16',
      '--expose-gc',
    ],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise<OpenLoopResult>((resolve, reject) => {
    let result: OpenLoopResult | undefined;
    child.once('message', (message) => (result = message as OpenLoopResult));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (result) resolve(result);
      else reject(new Error(`the load generator exited with ${code} before its result`));
    });
    child.send(plan);
  });
}

/**
 * Calls `send(i, due)` for i from 0 to count - 1, each at its due time (i / rate seconds after
 * the start, in performance.now() time), and resolves once the last was sent. Within the last
 * 2 ms before a due time the loop turns with setImmediate, which still reads the answers between
 * turns (it polls for I/O without blocking); a timer would fire a millisecond late or more.
 */
function paced(rate: number, count: number, send: (i: number, due: number) => void) {
  const start = performance.now();
  let sent = 0;
  return new Promise<number>((resolve) => {
    const step = () => {
      const dueNow = Math.min(count, Math.floor(((performance.now() - start) * rate) / 1000) + 1);
      while (sent < dueNow) {
        const i = sent++;
        send(i, start + (i * 1000) / rate);
      }
      if (sent >= count) return resolve(start);
      const wait = start + (sent * 1000) / rate - performance.now();
      if (wait > 2) setTimeout(step, wait - 1.5);
      else setImmediate(step);
    };
    step();
  });
}

/** Sends the plan's requests, each when it is due; what the generator's process runs. */
export async function runOpenLoop(plan: OpenLoopPlan): Promise<OpenLoopResult> {
  const { rate, seconds, requests, timeoutMs } = plan;
  const urls = plan.origins.map((o) => new URL(o));
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });

  /** Sends one request; `done` gets its status, or undefined when it got no answer. */
  const fire = (
    request: LoadRequest,
    url: URL,
    due: number,
    done: (status: number | undefined) => void,
  ) => {
    const { method, path: route, headers = {}, body } = request;
    let over = false;
    const end = (status: number | undefined) => {
      if (over) return;
      over = true;
      done(status);
    };
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: route,
        agent,
        headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
        // Counted from when it was due, as the latency is.
        timeout: Math.max(1, timeoutMs - (performance.now() - due)),
      },
      (res) => {
        res.resume();
        res.on('end', () => end(res.statusCode));
        res.on('error', () => end(undefined));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => end(undefined));
    req.end(body);
  };

  // The warm-up: answered or not, nothing of it counts, but the run waits for its answers.
  const count = Math.round(rate * plan.warmupSeconds);
  if (count > 0) {
    let open = count;
    let warm: () => void = () => {};
    const answered = new Promise<void>((resolve) => (warm = resolve));
    await paced(rate, count, (i, due) =>
      fire(plan.warmup, urls[i % urls.length], due, () => {
        if (--open === 0) warm();
      }),
    );
    let warmTimer: NodeJS.Timeout | undefined;
    await Promise.race([
      answered,
      new Promise((resolve) => (warmTimer = setTimeout(resolve, timeoutMs))),
    ]);
    clearTimeout(warmTimer);
  }

  (globalThis as { gc?: () => void }).gc?.();

  const total = requests.length;
  // Typed arrays: a number stored in a plain array is an object of its own for the collector.
  const sendLateMs = new Float64Array(total);
  const latencies = new Float64Array(total);
  const result: Omit<OpenLoopResult, 'generator' | 'latencies'> = {
    sent: 0,
    ok: 0,
    statuses: {},
    failed: 0,
    sustained: 0,
    answered: 0,
  };
  const gc = { count: 0, totalMs: 0, maxMs: 0 };
  const collections = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gc.count++;
      gc.totalMs += entry.duration;
      gc.maxMs = Math.max(gc.maxMs, entry.duration);
    }
  });
  collections.observe({ entryTypes: ['gc'] });
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();

  let okInWindow = 0;
  let outstanding = 0;
  let allSent: () => void = () => {};
  const settled = new Promise<void>((resolve) => (allSent = resolve));
  let windowEnd = Infinity;

  const start = await paced(rate, total, (i, due) => {
    if (i === 0) windowEnd = due + seconds * 1000;
    result.sent++;
    outstanding++;
    sendLateMs[i] = performance.now() - due;
    fire(requests[i], urls[i % urls.length], due, (status) => {
      const at = performance.now();
      if (status !== undefined && status >= 200 && status < 300) {
        latencies[result.ok++] = at - due;
        if (at <= windowEnd) okInWindow++;
      } else if (status !== undefined) {
        result.statuses[status] = (result.statuses[status] ?? 0) + 1;
      } else {
        result.failed++;
      }
      outstanding--;
      if (outstanding === 0 && result.sent === total) allSent();
    });
  });
  if (outstanding === 0) allSent();
  let drainTimer: NodeJS.Timeout | undefined;
  await Promise.race([
    settled,
    new Promise<void>((resolve) => (drainTimer = setTimeout(resolve, plan.drainSeconds * 1000))),
  ]);
  clearTimeout(drainTimer);
  loopDelay.disable();
  collections.disconnect();
  // What is still open has failed: it is cut off here.
  result.failed += outstanding;
  agent.destroy();
  result.sustained = okInWindow / seconds;
  result.answered = result.ok / ((performance.now() - start) / 1000);
  return {
    ...result,
    latencies: Array.from(latencies.subarray(0, result.ok)),
    generator: {
      sendLateMs: Array.from(sendLateMs),
      loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
      loopDelayMaxMs: loopDelay.max / 1e6,
      gcCount: gc.count,
      gcTotalMs: gc.totalMs,
      gcMaxMs: gc.maxMs,
    },
  };
}

/**
 * The q-quantile by nearest rank, of every request sent: one refused or not answered counts as
 * slower than every answer (Infinity), since the pot or the user behind it did not get one.
 */
export function latencyQuantile(
  result: Pick<OpenLoopResult, 'latencies' | 'sent'>,
  q: number,
): number {
  if (result.sent === 0) return NaN;
  const rank = Math.max(1, Math.ceil(q * result.sent));
  if (rank > result.latencies.length) return Infinity;
  const sorted = [...result.latencies].sort((a, b) => a - b);
  return sorted[rank - 1];
}
