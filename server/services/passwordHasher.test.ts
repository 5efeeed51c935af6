/*
 * Tests the hashing queue alone and then behind the login and reset routes of a test server. Jobs
 * are mostly gates, promises that stay pending until the test opens them, so the test and not the
 * timing decides which jobs run and which wait. In the second half the server hashes through a
 * queue the test also holds, with one running and one waiting place, so jobs put in from outside
 * make a route meet a full queue. A gate left closed would keep its turn and stall every later
 * hash on that queue.
 */
import http from 'node:http';

import { startTestServer, type TestServer } from '../test/testServer';
import { PasswordHasher, HashingQueue, HashingBusyError, ClientGoneError } from './passwordHasher';

/** A job that runs until the test lets it end. */
function gate() {
  // The promise constructor calls its function at once, so `open` is set before `gate` returns;
  // the `!` tells the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let started = 0;
  return {
    job: async () => {
      // Counted before the wait, so a job that holds a turn behind a closed gate already shows as
      // started. A gate opened before its job runs lets the job straight through.
      started += 1;
      await opened;
      return 'done';
    },
    open,
    started: () => started,
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so by then a finished job has
 * given up its turn and the next one has started.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the hashing queue', () => {
  it('runs as many jobs at once as allowed, the others in order of arrival', async () => {
    const queue = new HashingQueue({ concurrency: 2, maxWaiting: 5 });
    const gates = [gate(), gate(), gate(), gate()];
    const order: number[] = [];
    const results = gates.map((g, i) => queue.run(g.job).then(() => order.push(i)));
    await settle();
    // Two places are free, so jobs 0 and 1 start and jobs 2 and 3 wait.
    expect(gates.map((g) => g.started())).toEqual([1, 1, 0, 0]);
    expect(queue.stats).toMatchObject({ running: 2, waiting: 2 });

    // Job 1 ends before job 0 and frees one place: job 2 takes it, while job 3 waits on because
    // job 0 still holds the other.
    gates[1].open();
    await settle();
    expect(gates.map((g) => g.started())).toEqual([1, 1, 1, 0]);
    gates[0].open();
    gates[2].open();
    gates[3].open();
    await Promise.all(results);
    expect(order).toEqual([1, 0, 2, 3]);
    expect(queue.stats).toEqual({ running: 0, waiting: 0, done: 4, refused: 0, skipped: 0 });
  });

  it('refuses a job when the waiting line is full, and takes one again once it moves', async () => {
    const queue = new HashingQueue({ concurrency: 1, maxWaiting: 1 });
    const [first, second, third] = [gate(), gate(), gate()];
    const running = queue.run(first.job);
    const waiting = queue.run(second.job);
    // One job runs and one waits, so the waiting count of 1 has reached `maxWaiting` and the third
    // is refused without being started.
    await expect(queue.run(third.job)).rejects.toBeInstanceOf(HashingBusyError);
    expect(third.started()).toBe(0);

    first.open();
    // A job's promise settles only after its turn was passed on, so the second job has left the
    // waiting line by now and the third finds a place there.
    await running;
    const later = queue.run(third.job);
    second.open();
    third.open();
    await expect(Promise.all([waiting, later])).resolves.toEqual(['done', 'done']);
    expect(queue.stats).toMatchObject({ done: 3, refused: 1 });
  });

  it('takes turns by owner, and holds each owner to its share of the waiting places', async () => {
    const queue = new HashingQueue({ concurrency: 1, maxWaiting: 10, maxWaitingPerOwner: 3 });
    const running = gate();
    const order: string[] = [];
    // The running job does not count towards its owner's three waiting places, so f1, f2 and f3
    // still fit.
    const held: Promise<unknown>[] = [queue.run(running.job, { owner: 'flood' })];
    const queued = (owner: string, name: string) =>
      queue.run(async () => void order.push(name), { owner });
    held.push(queued('flood', 'f1'), queued('flood', 'f2'), queued('flood', 'f3'));
    // Its fourth waiting hash is refused; another owner's still gets a place.
    await expect(queued('flood', 'f4')).rejects.toBeInstanceOf(HashingBusyError);
    held.push(queued('genuine', 'g1'), queued('other', 'o1'), queued('genuine', 'g2'));
    expect(queue.stats).toMatchObject({ waiting: 6, refused: 1 });

    // The owners stand as flood, genuine, other. Each gives one job and goes to the back if it has
    // more: f1, g1, o1, then f2, g2, then f3.
    running.open();
    await Promise.all(held);
    // A newcomer waits for one round of the owners, not behind the whole flood.
    expect(order).toEqual(['f1', 'g1', 'o1', 'f2', 'g2', 'f3']);
  });

  it('drops a waiting job whose client has gone without running it', async () => {
    const queue = new HashingQueue({ concurrency: 1, maxWaiting: 4 });
    const [first, second, third] = [gate(), gate(), gate()];
    const gone = new AbortController();
    const running = queue.run(first.job);
    const dropped = queue.run(second.job, { signal: gone.signal });
    const kept = queue.run(third.job, { signal: new AbortController().signal });

    // Aborting removes the entry at once, while the first job still holds the only running place;
    // the rejection does not wait for a turn.
    gone.abort();
    await expect(dropped).rejects.toBeInstanceOf(ClientGoneError);
    first.open();
    third.open();
    await Promise.all([running, kept]);
    expect(second.started()).toBe(0);
    expect(queue.stats).toMatchObject({ done: 2, skipped: 1, waiting: 0 });

    // The queue is idle here, yet a signal that has already aborted is turned away before any
    // place is considered.
    await expect(queue.run(second.job, { signal: gone.signal })).rejects.toBeInstanceOf(
      ClientGoneError,
    );
    expect(second.started()).toBe(0);
  });

  it('frees the turn of a job that fails', async () => {
    const queue = new HashingQueue({ concurrency: 1, maxWaiting: 1 });
    // With one place, a failed job that kept its turn would leave the next job waiting for ever.
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    await expect(queue.run(async () => 'next')).resolves.toBe('next');
  });
});

describe('logins when the hashing queue is full or the client leaves', () => {
  const phone = '13800138055';
  const password = 'right one 1';
  let server: TestServer;
  let queue: HashingQueue;

  beforeEach(async () => {
    queue = new HashingQueue({ concurrency: 1, maxWaiting: 1 });
    server = await startTestServer({ passwordHasher: new PasswordHasher(queue) });
    await server.register(phone, password);
  });
  afterEach(() => server.close());

  // Requests reach the queue over a real socket, so one `settle` is not enough; this polls every 5
  // ms and fails after five seconds.
  async function until(check: () => boolean) {
    const deadline = Date.now() + 5_000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('timed out');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it('answers 503 with Retry-After while the queue is full, and serves once it drains', async () => {
    const blocker = gate();
    const held = queue.run(blocker.job);
    // Not awaited, as it cannot be answered before the blocker ends. It takes the only waiting
    // place, and the poll below makes sure it has it before the next login arrives.
    const waiting = server.post('/api/login', { phone, password: 'wrong one 1' });
    await until(() => queue.stats.waiting === 1);

    // The password is right, so the refusal can only come from the full queue.
    const refused = await server.post('/api/login', { phone, password });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(refused.text).toBe(JSON.stringify({ error: '服务器繁忙，请稍后重试' }));

    blocker.open();
    await held;
    expect((await waiting).status).toBe(401);
    expect((await server.post('/api/login', { phone, password })).status).toBe(200);
  });

  it('refuses a reset with the plain sentence while the queue is full, as its other refusals', async () => {
    server.advance(61_000);
    await server.post('/api/send_code', { phone });
    const code = await server.lastCode(phone);
    expect((await server.post('/api/verify-code', { phone, code })).status).toBe(200);
    const [running, waiting] = [gate(), gate()];
    // Filled only after the code was verified, and straight on the queue, so both places are taken
    // when the reset arrives.
    const held = [queue.run(running.job), queue.run(waiting.job)];

    const refused = await server.post('/api/reset-password', { phone, password: 'new one 22' });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(refused.text).toBe('服务器繁忙，请稍后重试');

    running.open();
    waiting.open();
    await Promise.all(held);
    // The window was not used up by the refused attempt.
    expect(
      (await server.post('/api/reset-password', { phone, password: 'new one 22' })).status,
    ).toBe(200);
  });

  it('does not hash for a client that closed its connection while waiting', async () => {
    const blocker = gate();
    const held = queue.run(blocker.job);
    // The setup shares this queue, so the check below counts from here and not from zero.
    const before = queue.stats.done;
    const { port } = new URL(server.baseUrl);
    const body = JSON.stringify({ phone, password: 'never hashed' });
    const leaving = http.request({
      port,
      host: '127.0.0.1',
      method: 'POST',
      path: '/api/login',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    });
    // Destroying the request emits an error on it, which would be thrown if nobody listened.
    leaving.on('error', () => undefined);
    leaving.end(body);
    await until(() => queue.stats.waiting === 1);
    leaving.destroy();
    // The blocker must stay closed until the skip is counted; opened earlier, it could hand its
    // turn to the abandoned login.
    await until(() => queue.stats.skipped === 1);

    blocker.open();
    await held;
    expect(queue.stats).toMatchObject({ done: before + 1, skipped: 1, waiting: 0 });
    // Level 50 is an error in the server's log; a client that leaves must not be logged as one.
    expect(server.logLines.join('\n')).not.toMatch(/"level":50/);
    expect((await server.post('/api/login', { phone, password })).status).toBe(200);
  });
});
