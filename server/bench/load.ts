// Load at a fixed rate (open loop), for the server benchmark. Request i is due at i / rate
// seconds from the start whether or not earlier ones have been answered, and its latency is
// counted from when it was due, not from when a connection was free to send it: a server that
// falls behind shows the wait its clients would see. A closed-loop tool (autocannon) sends the
// next request only after an answer, so a stall delays the requests it would have delayed and
// they go uncounted.
import http from 'node:http';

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
}

export async function openLoop(options: OpenLoopOptions): Promise<OpenLoopResult> {
  const { origin, rate, seconds, request } = options;
  const urls = (typeof origin === 'string' ? [origin] : origin).map((o) => new URL(o));
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections ?? 128 });
  const total = Math.round(rate * seconds);
  const timeoutMs = options.timeoutMs ?? 10_000;
  const result: OpenLoopResult = {
    sent: 0,
    ok: 0,
    statuses: {},
    failed: 0,
    latencies: [],
    sustained: 0,
    answered: 0,
  };
  let okInWindow = 0;
  let outstanding = 0;
  let allSent: () => void = () => {};
  const settled = new Promise<void>((resolve) => (allSent = resolve));
  const start = performance.now();
  const windowEnd = start + seconds * 1000;

  const finish = (due: number, status: number | undefined) => {
    const at = performance.now();
    if (status !== undefined && status >= 200 && status < 300) {
      result.ok++;
      result.latencies.push(at - due);
      if (at <= windowEnd) okInWindow++;
    } else if (status !== undefined) {
      result.statuses[status] = (result.statuses[status] ?? 0) + 1;
    } else {
      result.failed++;
    }
    outstanding--;
    if (outstanding === 0 && result.sent === total) allSent();
  };

  const send = (i: number, due: number) => {
    const { method, path, headers = {}, body } = request(i);
    const url = urls[i % urls.length];
    outstanding++;
    let done = false;
    const end = (status: number | undefined) => {
      if (done) return;
      done = true;
      finish(due, status);
    };
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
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

  // Timers fire about once a millisecond; each tick sends what has come due since the last.
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000) + 1);
      while (result.sent < due) {
        const i = result.sent++;
        send(i, start + (i * 1000) / rate);
      }
      if (result.sent < total) setTimeout(tick, 1);
      else resolve();
    };
    tick();
  });
  const drainMs = (options.drainSeconds ?? timeoutMs / 1000) * 1000;
  let drainTimer: NodeJS.Timeout | undefined;
  await Promise.race([
    settled,
    new Promise<void>((resolve) => (drainTimer = setTimeout(resolve, drainMs))),
  ]);
  clearTimeout(drainTimer);
  // What is still open has failed: it is cut off here.
  result.failed += outstanding;
  agent.destroy();
  result.sustained = okInWindow / seconds;
  result.answered = result.ok / ((performance.now() - start) / 1000);
  return result;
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
