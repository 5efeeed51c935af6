/*
 * Checks group commit in two ways: through a running server on each storage adapter, and on the
 * class alone with a made-up write. The server tests put a gate in front of the store's batch
 * write, wait until the batch arrives there, look at or change the state while it is held, then
 * open the gate and compare the answers with what was stored. The gate must be in place before the
 * reports are sent and opened before their answers are awaited, or the test would hang. The tests
 * of the class decide by hand when or how a write ends.
 */
import type { PotReport } from '../storage/readingStore';
import type { Storage } from '../storage/storage';
import { describeEachAdapter } from '../test/eachAdapter';
import { startTestServer, type Answer, type TestServer } from '../test/testServer';
import { GroupCommit } from './groupCommit';

/**
 * The temperature carries the number that tells one report from another in the checks.
 */
const reading = (v: number) => ({ temperature: v, humidity: 50, water_level: 60, light: 300 });

/**
 * The store's batch write, held at a gate: each call waits until the test opens it, then writes
 * for real. Records what each call carried.
 */
function gateWrites(storage: Storage) {
  // Bound before the method is replaced: looked up later, it would be the gate itself, calling
  // itself without end.
  const real = storage.readings.storeReports.bind(storage.readings);
  const calls: PotReport[][] = [];
  let open!: () => void;
  let opened = new Promise<void>((resolve) => (open = resolve));
  storage.readings.storeReports = async (reports) => {
    // Recorded before the wait, so a test can see a batch that has reached the store but is not
    // yet written.
    calls.push([...reports]);
    await opened;
    return real(reports);
  };
  return {
    calls,
    open: () => open(),
    close: () => {
      opened = new Promise<void>((resolve) => (open = resolve));
    },
  };
}

async function potOf(server: TestServer, phone: string, potId: string) {
  const password = 'group commit 1';
  const userId = await server.register(phone, password);
  const answer = await server.post('/api/pot/token', { phone, password, pot_id: potId });
  const { token } = answer.json as { token: string };
  const report = (v: number): Promise<Answer> =>
    server.request('POST', '/api/pot/readings', reading(v), { Authorization: `Bearer ${token}` });
  return { userId, report };
}

/** Waits until the gated store has been asked for a write, or gives up after 10 s. */
async function firstWrite(gate: { calls: PotReport[][] }) {
  // Giving up throws nothing; the caller's check of the recorded calls fails instead.
  for (let waited = 0; gate.calls.length === 0 && waited < 10_000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// A gathering window wide enough that three requests sent together reach one batch however
// busy the machine is; the window's length is not what these tests are about.
const groupCommit = { windowMs: 500 };

/**
 * A false leaves the promise running, so the same one can be awaited again after the gate opens.
 */
const settledWithin = (promise: Promise<unknown>, ms: number) =>
  Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);

describeEachAdapter('reports kept by group commit, over HTTP', (fresh) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('answers a batch of reports only once its commit is done, all in one write', async () => {
    const storage = await fresh();
    server = await startTestServer({ storage, groupCommit });
    const pots = await Promise.all(
      ['13800138001', '13800138002', '13800138003'].map((phone, i) =>
        potOf(server!, phone, `pot-${i}`),
      ),
    );
    const gate = gateWrites(storage);
    const answers = Promise.all(pots.map((pot, i) => pot.report(i + 10)));
    await firstWrite(gate);
    // Gathered into one write, which has not committed: no pot has an answer yet.
    expect(await settledWithin(answers, 300)).toBe(false);
    expect(gate.calls.map((c) => c.length)).toEqual([3]);
    for (const pot of pots) expect(await storage.readings.latest(pot.userId)).toBeUndefined();

    gate.open();
    expect((await answers).map((a) => a.status)).toEqual([200, 200, 200]);
    for (const [i, pot] of pots.entries()) {
      expect((await storage.readings.latest(pot.userId))?.reading).toEqual(reading(i + 10));
    }
  });

  it('fails exactly the reports of a failed batch that cannot be kept, and keeps the others', async () => {
    const storage = await fresh();
    server = await startTestServer({ storage, groupCommit });
    const kept = await potOf(server, '13800138001', 'a');
    const doomed = await potOf(server, '13800138002', 'b');
    const alsoKept = await potOf(server, '13800138003', 'c');
    const gate = gateWrites(storage);
    const answers = Promise.all([kept.report(1), doomed.report(2), alsoKept.report(3)]);
    await firstWrite(gate);
    expect(gate.calls.map((c) => c.length)).toEqual([3]);
    // The second account goes while its report waits in the batch: the batch's write fails.
    const account = await storage.accounts.findById(doomed.userId);
    // The length check above has shown that the batch is already at the gate, so the deletion
    // falls between gathering and writing.
    expect(await storage.accounts.delete(account!)).toBe(true);
    // The gate stays open from here on, so the retries pass without another release.
    gate.open();

    expect((await answers).map((a) => a.status)).toEqual([200, 500, 200]);
    // The batch, then each of its three reports alone.
    expect(gate.calls.map((c) => c.length)).toEqual([3, 1, 1, 1]);
    for (const [pot, v] of [
      [kept, 1],
      [alsoKept, 3],
    ] as const) {
      expect((await storage.readings.latest(pot.userId))?.reading).toEqual(reading(v));
      // Buckets of 1 ms give back the single reports instead of means, and the extra millisecond
      // lets in one stamped with the current time.
      const span = { from: 0, to: server.now() + 1, bucketMs: 1 };
      const series = await storage.history.series(pot.userId, span);
      expect(series.map((b) => b.temperature)).toEqual([v]);
    }
  });

  it('lets a stopping server commit the reports it has accepted before the database closes', async () => {
    const storage = await fresh();
    server = await startTestServer({ storage, groupCommit: { windowMs: 20 } });
    const pot = await potOf(server, '13800138001', 'a');
    const gate = gateWrites(storage);
    const answer = pot.report(7);
    await firstWrite(gate);
    const closing = server.app.close();
    expect(await settledWithin(closing, 200)).toBe(false);
    gate.open();
    await closing;
    // Already closed; clearing it keeps the hook after the test from closing it again.
    server = undefined;
    expect((await answer).status).toBe(200);
    expect((await storage.readings.latest(pot.userId))?.reading).toEqual(reading(7));
  });
});

describe('group commit', () => {
  const report = (accountId: number): PotReport => ({
    accountId,
    reading: reading(accountId),
    at: accountId,
    potId: '',
  });

  it('fails every report of a batch at once when the database is out of reach', async () => {
    const down = new Error('connection refused');
    const written: number[] = [];
    const batches = new GroupCommit({
      write: async (reports) => {
        written.push(reports.length);
        throw down;
      },
      isUnavailable: (e) => e === down,
    });
    // Added in the same turn of the event loop, before the 2 ms timer can fire, so the three share
    // one batch.
    const results = await Promise.allSettled([1, 2, 3].map((id) => batches.add(report(id))));
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // No retry one by one against a database that is not there.
    expect(written).toEqual([3]);
  });

  it('writes at most maxInFlight batches at once, and sends what gathered meanwhile next', async () => {
    const releases: (() => void)[] = [];
    const written: number[] = [];
    const batches = new GroupCommit(
      {
        write: (reports) => {
          written.push(reports.length);
          return new Promise<void>((resolve) => releases.push(resolve));
        },
        isUnavailable: () => false,
      },
      { windowMs: 1, maxBatch: 2, maxInFlight: 1 },
    );
    // Reports 1 and 2 fill a batch and go at once; 3, 4 and 5 find the single turn taken and wait.
    // The first release lets 3 and 4 go, the second lets 5 go alone.
    const all = Promise.all([1, 2, 3, 4, 5].map((id) => batches.add(report(id))));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(written).toEqual([2]);
    releases.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(written).toEqual([2, 2]);
    releases.shift()!();
    // The third write must have begun by now, or there would be no release to take from the list.
    await new Promise((resolve) => setTimeout(resolve, 20));
    releases.shift()!();
    await all;
    expect(written).toEqual([2, 2, 1]);
    // A report's promise resolves just before its batch is taken off the count, so the count is
    // read only after the drain.
    await batches.drain();
    expect(batches.pending).toBe(0);
  });
});
