/*
 * Runs Alerts on the storage of each adapter with a hand-driven clock, checking that each pot's
 * reports are judged in order, that a failed batch is retried without costing the other pots, and
 * that one alert goes out once across processes. Each test builds a storage, plants its pots and,
 * where it must count or fail, puts a wrapper in front of the alert store; it then hands in
 * reports and waits on idle() before reading the alert list. The clock moves when a test advances
 * it, so reports get exact times without real waiting.
 */
import type { PushMessage, PushRecipient, PushSender } from '../senders/pushSender';
import type { AlertStore } from '../storage/alertStore';
import type { Storage } from '../storage/storage';
import { describeEachAdapter } from '../test/eachAdapter';
import { storedAccount, t0 } from '../test/fixtures';
import { Alerts, type AlertsOptions } from './alerts';

const minute = 60_000;
/**
 * Just the water level varies, so the water rules decide which alerts a test sees: 8 counts as
 * empty, 80 ends the alert.
 */
const reading = (water_level: number) => ({
  temperature: 21,
  humidity: 65,
  water_level,
  light: 3000,
});

/** A store that counts its batch reads and writes, and refuses a write that holds pot 'bad'. */
function counted(store: AlertStore) {
  const calls = { watchMany: 0, applyMany: 0 };
  // The store is the prototype, so methods not replaced below still reach it, while the store
  // itself is left unpatched.
  const wrapped: AlertStore = Object.create(store) as AlertStore;
  wrapped.watchMany = (pots) => {
    calls.watchMany += 1;
    return store.watchMany(pots);
  };
  wrapped.applyMany = (changes) => {
    calls.applyMany += 1;
    // Refused before the store is called, so a batch holding 'bad' writes nothing for its other
    // pots either, and their reports can be judged again from unchanged memories.
    if (changes.some((c) => c.potId === 'bad')) return Promise.reject(new Error('refused'));
    return store.applyMany(changes);
  };
  return { wrapped, calls };
}

function recordingSender() {
  const sent: { to: PushRecipient; message: PushMessage }[] = [];
  const sender: PushSender = {
    kind: 'development',
    send: async (to, message) => {
      sent.push({ to, message });
      return { unregistered: [] };
    },
  };
  return { sender, sent };
}

async function planted(storage: Storage, pots: readonly string[]) {
  await storedAccount(storage, '13800138000', 1);
  for (const pot of pots) {
    await storage.pots.enrol(1, pot, t0);
    // The judgement passes over a pot without a known plant name, so without this step no alert
    // would open.
    await storage.pots.update(1, pot, { plant: '绿萝' });
  }
}

describeEachAdapter('alerts judged in batches', (fresh) => {
  let clock = t0;
  const now = () => clock;

  function alertsOver(storage: Storage, store: AlertStore, more: Partial<AlertsOptions> = {}) {
    const errors: unknown[] = [];
    const { sender, sent } = recordingSender();
    // With a sustain of two minutes, three low readings a minute apart are enough: t0, t0 + 1 and
    // t0 + 2 minutes. Options in `more` are spread last and win.
    const alerts = new Alerts({
      store,
      accounts: storage.accounts,
      pots: storage.pots,
      sender,
      now,
      limits: { sustainMs: 2 * minute },
      onError: (error) => errors.push(error),
      ...more,
    });
    return { alerts, errors, sent };
  }

  beforeEach(() => {
    clock = t0;
  });

  it('judges each pot’s reports in order within and across batches, one read and write a batch', async () => {
    const storage = await fresh();
    await planted(storage, ['a', 'b', 'c']);
    const { wrapped, calls } = counted(storage.alerts);
    const { alerts, errors } = alertsOver(storage, wrapped, { pace: { maxBatch: 500 } });
    // Pot a: three empty readings a minute apart (the alert opens with the third), then a
    // refill (it ends). Handed in together, they take four batches, one report of a each.
    for (const level of [8, 8, 8, 80]) {
      // Each report is stamped with the clock as it is handed in, and with no await in the loop no
      // batch starts meanwhile. Nine reports queue up and are taken as a+b+c, then a+b three
      // times.
      alerts.afterReport(1, 'a', reading(level));
      alerts.afterReport(1, 'b', reading(80));
      clock += minute;
    }
    alerts.afterReport(1, 'c', reading(80));
    await alerts.idle();
    expect(errors).toEqual([]);
    expect(calls).toEqual({ watchMany: 4, applyMany: 4 });
    const listed = await storage.alerts.list(1, 10);
    expect(listed.map((a) => [a.potId, a.kind, a.startedAt, a.endedAt])).toEqual([
      ['a', 'water_empty', t0 + 2 * minute, t0 + 3 * minute],
    ]);

    // Across batches, each with a pot's next report: the memory carries over.
    for (const level of [8, 8, 8]) {
      // The clock stands at t0 + 4 minutes here, so b's third low report opens the alert at t0 +
      // 6. Waiting on idle() each time puts every report in a batch of its own.
      alerts.afterReport(1, 'b', reading(level));
      await alerts.idle();
      clock += minute;
    }
    const ofB = (await storage.alerts.list(1, 10)).filter((a) => a.potId === 'b');
    expect(ofB.map((a) => [a.kind, a.startedAt, a.endedAt])).toEqual([
      ['water_empty', t0 + 6 * minute, null],
    ]);
  });

  it('a batch that fails costs only the pot that cannot be kept its judgement', async () => {
    const storage = await fresh();
    await planted(storage, ['a', 'bad', 'c']);
    const { wrapped, calls } = counted(storage.alerts);
    const { alerts, errors } = alertsOver(storage, wrapped);
    for (let i = 0; i < 3; i++) {
      for (const pot of ['a', 'bad', 'c']) alerts.afterReport(1, pot, reading(8));
      clock += minute;
    }
    await alerts.idle();
    // Each of the three batches failed whole, then went again one pot at a time.
    expect(calls.watchMany).toBe(3 + 9);
    // The failure of a whole batch is not reported, just that of 'bad' retried alone: one error
    // for each of the three batches.
    expect(errors).toHaveLength(3);
    const listed = await storage.alerts.list(1, 10);
    expect(listed.map((a) => [a.potId, a.kind]).sort()).toEqual([
      ['a', 'water_empty'],
      ['c', 'water_empty'],
    ]);
    // The judgement carries on with later reports.
    alerts.afterReport(1, 'a', reading(80));
    await alerts.idle();
    expect((await storage.alerts.list(1, 10)).find((a) => a.potId === 'a')?.endedAt).toBe(clock);
  });

  it('a database out of reach fails the batch once, not once a pot', async () => {
    const storage = await fresh();
    await planted(storage, ['a', 'b']);
    const store: AlertStore = Object.create(storage.alerts) as AlertStore;
    let reads = 0;
    store.watchMany = () => {
      reads += 1;
      return Promise.reject(new Error('gone'));
    };
    // Taken as unavailability, the error stops the batch from being split. Otherwise both pots
    // would be retried alone, making 3 reads and 2 errors.
    const { alerts, errors } = alertsOver(storage, store, { isUnavailable: () => true });
    alerts.afterReport(1, 'a', reading(8));
    alerts.afterReport(1, 'b', reading(8));
    await alerts.idle();
    expect([reads, errors.length]).toEqual([1, 1]);
  });

  it('two processes judging one pot’s alert send it once', async () => {
    const storage = await fresh();
    await planted(storage, ['a']);
    // The two instances have their own queues and sending state and share just the storage, so the
    // low spell begun in one must reach the other through the stored memory.
    const one = alertsOver(storage, storage.alerts);
    const two = alertsOver(storage, storage.alerts);
    // The pot's reports reach the two processes by turns.
    for (const [i, process] of [one, two, one].entries()) {
      process.alerts.afterReport(1, 'a', reading(8));
      await process.alerts.idle();
      clock += i < 2 ? minute : 0;
    }
    await Promise.all([one.alerts.sendDue(), two.alerts.sendDue()]);
    await Promise.all([one.alerts.idle(), two.alerts.idle()]);
    // The messages of both are pooled: markSent lets one process claim the alert, and the check
    // holds whichever it is.
    expect([...one.sent, ...two.sent].map((s) => s.message.data.kind)).toEqual(['water_empty']);
    expect(await storage.alerts.list(1, 10)).toHaveLength(1);
  });
});
