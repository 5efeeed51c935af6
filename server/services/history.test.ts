import type { Report } from '../storage/historyStore';
import type { Reading } from '../storage/readingStore';
import type { Storage } from '../storage/storage';
import { describeEachAdapter } from '../test/eachAdapter';
import { plantFoldFailure } from '../test/fixtures';
import { startTestServer, type TestServer } from '../test/testServer';
import { roundMean } from './history';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
const phone = '13800138000';
const password = 'pot-pass 1';

/** A pot's plausible week: light by day, soil drying between waterings, warmer afternoons. */
function readingAt(at: number): Reading {
  const hourOfDay = (at % day) / hour;
  const sun = Math.max(0, Math.sin(((hourOfDay - 6) / 12) * Math.PI));
  const sinceWatering = (at % (3 * day)) / day;
  return {
    temperature: 19 + 4 * sun + (at % 7) / 10,
    humidity: 75 - 9 * sinceWatering,
    water_level: 80 - (at % (3 * day)) / hour / 4,
    light: Math.round(900 * sun * 10) / 10,
  };
}

/** What the answer must hold for these reports: an independent grouping of them in JS. */
function expectedSeries(reports: readonly Report[], from: number, to: number, bucket: number) {
  const sums = new Map<number, { n: number; sum: Record<keyof Reading, number> }>();
  for (const { at, reading } of reports) {
    if (at < from || at >= to) continue;
    const start = Math.floor(at / bucket) * bucket;
    const entry = sums.get(start) ?? {
      n: 0,
      sum: { temperature: 0, humidity: 0, water_level: 0, light: 0 },
    };
    entry.n += 1;
    for (const name of Object.keys(entry.sum) as (keyof Reading)[])
      entry.sum[name] += reading[name];
    sums.set(start, entry);
  }
  const starts = [...sums.keys()].sort((a, b) => a - b);
  const column = (name: keyof Reading) =>
    starts.map((s) => roundMean(sums.get(s)!.sum[name] / sums.get(s)!.n));
  return {
    t: starts.map((s) => s / 1000),
    temperature: column('temperature'),
    humidity: column('humidity'),
    water_level: column('water_level'),
    light: column('light'),
  };
}

/** Rows kept for one account in each form: what housekeeping bounds. */
async function keptRows(storage: Storage, userId: number) {
  const count = async (table: string) => {
    const sql = `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ${userId}`;
    if (storage.kind === 'sqlite') {
      const { db } = storage as Storage & { db: import('better-sqlite3').Database };
      return (db.prepare(sql).get() as { n: number }).n;
    }
    const { pool } = storage as Storage & { pool: import('pg').Pool };
    return Number((await pool.query<{ n: string }>(sql)).rows[0].n);
  };
  return { reports: await count('reading_reports'), hours: await count('reading_hours') };
}

async function countRows(storage: Storage, table: string, userId: number): Promise<number> {
  const sql = `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ${userId}`;
  if (storage.kind === 'sqlite') {
    const { db } = storage as Storage & { db: import('better-sqlite3').Database };
    return (db.prepare(sql).get() as { n: number }).n;
  }
  const { pool } = storage as Storage & { pool: import('pg').Pool };
  return Number((await pool.query<{ n: string }>(sql)).rows[0].n);
}

/** Waits until housekeeping has changed something `runs` times since the server started. */
async function housekeepingDone(server: TestServer, runs: number): Promise<void> {
  const logged = () =>
    server.logLines.filter((l) => l.includes('"msg":"history housekeeping"')).length;
  const deadline = Date.now() + 10_000;
  while (logged() < runs) {
    if (Date.now() > deadline) throw new Error(`housekeeping did not run ${runs} times`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describeEachAdapter('GET /api/sensor-history/:id', (fresh) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function start(housekeepingEveryMs = 3_600_000) {
    server = await startTestServer({ storage: await fresh(), housekeepingEveryMs });
    return { server, userId: await server.register(phone, password) };
  }

  it('answers a seeded week in 5-minute and hourly means, its older days downsampled', async () => {
    const { server, userId } = await start(20);
    const t0 = server.now();
    // A report every 10 minutes for a week, but none for three hours on the third day and
    // none for twenty minutes in the last day: those buckets must not appear.
    const week: Report[] = [];
    for (let at = t0; at < t0 + 7 * day; at += 10 * minute) {
      const offline =
        (at >= t0 + 2 * day && at < t0 + 2 * day + 3 * hour) ||
        (at >= t0 + 6.5 * day && at < t0 + 6.5 * day + 20 * minute);
      if (!offline) week.push({ at, reading: readingAt(at) });
    }
    await server.storage.history.appendMany(userId, week);
    server.advance(7 * day + hour + 2 * minute);
    // Two more through the pot's own route, in the current bucket.
    for (const step of [0, 30_000]) {
      server.advance(step);
      const reading = readingAt(server.now());
      expect((await server.post('/api/pot/readings', { phone, password, ...reading })).status).toBe(
        200,
      );
      week.push({ at: server.now(), reading });
    }

    const day5 = Math.floor(server.now() / (5 * minute)) * 5 * minute + 5 * minute;
    const hourEnd = Math.floor(server.now() / hour) * hour + hour;
    const expected24h = {
      range: '24h',
      bucket_seconds: 300,
      from: new Date(day5 - day).toISOString(),
      to: new Date(day5).toISOString(),
      server_time: new Date(server.now()).toISOString(),
      ...expectedSeries(week, day5 - day, day5, 5 * minute),
    };
    const expected7d = {
      range: '7d',
      bucket_seconds: 3600,
      from: new Date(hourEnd - 7 * day).toISOString(),
      to: new Date(hourEnd).toISOString(),
      server_time: new Date(server.now()).toISOString(),
      ...expectedSeries(week, hourEnd - 7 * day, hourEnd, hour),
    };
    // The window's edges: the current buckets are the last ones, the gaps are absent.
    expect(expected24h.t.length).toBeLessThan(288);
    expect(expected24h.t.at(-1)).toBe(day5 / 1000 - 300);
    // Of the week's 168 hours: the three offline ones and the hour between the seeded week's
    // end and the two reports are absent.
    expect(expected7d.t.length).toBe(168 - 3 - 1);

    // Housekeeping on its timer (every 20 ms here) folds what is older than two days, whole
    // hours only; the answers must be those of the reports as they came.
    await housekeepingDone(server, 1);
    const cutOff = Math.floor((server.now() - 2 * day) / hour) * hour;
    expect(await keptRows(server.storage, userId)).toEqual({
      reports: week.filter((r) => r.at >= cutOff).length,
      hours: (cutOff - t0) / hour - 3,
    });

    const answer = await server.get(`/api/sensor-history/${userId}?range=7d`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.json).toEqual(expected7d);
    expect((await server.get(`/api/sensor-history/${userId}?range=24h`)).json).toEqual(expected24h);
    // The protocol's answer is the latest report alone, as before.
    const latest = week.at(-1)!.reading;
    expect((await server.get(`/api/sensor-data/${userId}`)).json).toEqual({
      ...latest,
      reported_at: new Date(server.now()).toISOString(),
      server_time: new Date(server.now()).toISOString(),
    });
  });

  it('keeps hourly means for 400 days, so what one pot keeps stays bounded', async () => {
    const { server, userId } = await start(20);
    const t0 = server.now();
    const everyMinuteOfADay = Array.from({ length: 24 * 60 }, (_, i) => ({
      at: t0 + i * minute,
      reading: readingAt(t0 + i * minute),
    }));
    await server.storage.history.appendMany(userId, everyMinuteOfADay);

    server.advance(3 * day);
    await housekeepingDone(server, 1);
    expect(await keptRows(server.storage, userId)).toEqual({ reports: 0, hours: 24 });

    // 400 days after its first hour the day starts to go, an hour at a time.
    server.advance(400 * day - 3 * day + 1);
    await housekeepingDone(server, 2);
    expect(await keptRows(server.storage, userId)).toEqual({ reports: 0, hours: 23 });
    server.advance(day);
    await housekeepingDone(server, 3);
    expect(await keptRows(server.storage, userId)).toEqual({ reports: 0, hours: 0 });
    expect((await server.get(`/api/sensor-history/${userId}?range=7d`)).json).toMatchObject({
      t: [],
      temperature: [],
    });
  });

  it('answers empty columns for a pot that never reported, and the window it looked at', async () => {
    const { server, userId } = await start();
    server.advance(90_000);
    const answer = await server.get(`/api/sensor-history/${userId}?range=24h`);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(
      '{"range":"24h","bucket_seconds":300,"from":"2024-12-31T08:05:00.000Z",' +
        '"to":"2025-01-01T08:05:00.000Z","server_time":"2025-01-01T08:01:30.000Z",' +
        '"t":[],"temperature":[],"humidity":[],"water_level":[],"light":[]}',
    );
  });

  it('goes with the account', async () => {
    const { server, userId } = await start();
    const reading = readingAt(server.now());
    await server.post('/api/pot/readings', { phone, password, ...reading });
    expect(await keptRows(server.storage, userId)).toEqual({ reports: 1, hours: 0 });
    expect((await server.request('DELETE', '/api/user', { phone })).status).toBe(200);
    expect(await keptRows(server.storage, userId)).toEqual({ reports: 0, hours: 0 });
    expect((await server.get(`/api/sensor-history/${userId}?range=24h`)).status).toBe(404);
  });

  it('keeps every report of ten pots of one account at once, and one pot’s at its pace', async () => {
    const { server, userId } = await start();
    const tokenOf = async (potId: string) => {
      const answer = await server.post('/api/pot/token', { phone, password, pot_id: potId });
      return (answer.json as { token: string }).token;
    };
    const tokens: string[] = [];
    for (let i = 0; i < 10; i++) tokens.push(await tokenOf(`pot-${i}`));
    const report = (token: string, light: number) =>
      server.request(
        'POST',
        '/api/pot/readings',
        { temperature: 20, humidity: 50, water_level: 60, light },
        { Authorization: `Bearer ${token}` },
      );
    // The test's clock stands still: the ten reports below are stored at the same millisecond,
    // the hardest case for a key made of the account and the time.
    const together = await Promise.all(tokens.map((token, i) => report(token, i)));
    expect(together.map((a) => a.status)).toEqual(together.map(() => 200));
    // One pot again at that millisecond is refused, said so, and not stored: nothing is lost
    // without the pot being told.
    const again = await Promise.all([10, 11, 12].map((light) => report(tokens[0], light)));
    expect(again.map((a) => a.status)).toEqual([429, 429, 429]);
    for (let i = 10; i < 30; i++) {
      server.advance(2_000);
      expect((await report(tokens[0], i)).status).toBe(200);
    }

    expect(await keptRows(server.storage, userId)).toEqual({ reports: 30, hours: 0 });
    const day = (await server.get(`/api/sensor-history/${userId}?range=24h`)).json as {
      light: number[];
    };
    // The mean of 0..29: no report was replaced by another.
    expect(day.light).toEqual([14.5]);
  });

  it('answers the history of an account whose rows hold numbers at the edge of a double', async () => {
    const { server, userId } = await start();
    const other = await server.register('13900139000', password);
    const t0 = server.now();
    // Written beneath the report route's bounds, as a store filled by an older server holds them.
    const huge = { temperature: 1.7e308, humidity: 1.7e308, water_level: 1.7e308, light: 1.7e308 };
    await server.storage.history.appendMany(userId, [
      { at: t0, reading: huge },
      { at: t0 + 1_000, reading: huge },
    ]);
    const plain = (at: number) => ({ at, reading: readingAt(at) });
    await server.storage.history.appendMany(other, [plain(t0), plain(t0 + minute)]);
    for (const range of ['24h', '7d']) {
      const answer = await server.get(`/api/sensor-history/${userId}?range=${range}`);
      expect(answer.status).toBe(200);
      expect((answer.json as { temperature: unknown[] }).temperature).toEqual([1.7e308]);
    }
  });

  it('skips an account whose rows cannot be folded, logs it once, and folds the others', async () => {
    const storage = await fresh();
    server = await startTestServer({ storage, housekeepingEveryMs: 3_600_000 });
    const ids = [
      await server.register(phone, password),
      await server.register('13900139000', password),
      await server.register('13700137000', password),
    ];
    const t0 = server.now() - 3 * day;
    for (const id of ids) {
      await server.storage.history.appendMany(id, [
        { at: t0, reading: readingAt(t0) },
        { at: t0 + minute, reading: readingAt(t0 + minute) },
      ]);
    }
    await plantFoldFailure(server.storage, ids[1]);
    await server.close();
    // Housekeeping runs as a server becomes ready.
    server = await startTestServer({ storage, housekeepingEveryMs: 3_600_000 });
    await housekeepingDone(server, 1);
    const skipped = server.logLines.filter((l) => l.includes('skipped an account'));
    expect(skipped).toHaveLength(1);
    expect(JSON.parse(skipped[0])).toMatchObject({
      level: 50,
      accountId: ids[1],
      error: { message: expect.stringContaining('planted fold failure') },
    });
    expect(skipped[0]).not.toContain('"stack"');
    expect(await keptRows(storage, ids[0])).toEqual({ reports: 0, hours: 1 });
    expect(await keptRows(storage, ids[1])).toEqual({ reports: 2, hours: 0 });
    expect(await keptRows(storage, ids[2])).toEqual({ reports: 0, hours: 1 });
    // Its history answers all the same.
    for (const id of ids) {
      const answer = await server.get(`/api/sensor-history/${id}?range=7d`);
      expect(answer.status).toBe(200);
      expect((answer.json as { t: number[] }).t).toHaveLength(1);
    }
  });

  it('answers from five-minute means after a run, and the reports since as they came', async () => {
    const storage = await fresh();
    server = await startTestServer({ storage, housekeepingEveryMs: 3_600_000 });
    const ids = [
      await server.register(phone, password),
      await server.register('13900139000', password),
      await server.register('13700137000', password),
    ];
    // Three pots of each account every 20 s for two hours, up to a few seconds ago.
    const now = server.now();
    const kept: Report[] = [];
    for (let at = now - 2 * hour; at < now - 5_000; at += 20_000) {
      for (const potId of ['', 'pot-a', 'pot-b']) {
        kept.push({ at: at + potId.length, potId, reading: readingAt(at + potId.length) });
      }
    }
    for (const id of ids) await server.storage.history.appendMany(id, kept);
    await plantFoldFailure(server.storage, ids[1], 'reading_five_minutes');
    const paths = ids.flatMap((id) => [
      `/api/sensor-history/${id}?range=24h`,
      `/api/sensor-history/${id}?range=7d`,
      `/api/pots/${id}/sensor-history?pot_id=pot-a&range=24h`,
    ]);
    const before = await Promise.all(paths.map(async (path) => (await server!.get(path)).text));
    await server.close();

    // Housekeeping runs as a server becomes ready: the finished five minutes are summed up.
    server = await startTestServer({ storage, housekeepingEveryMs: 3_600_000 });
    expect(server.now()).toBe(now);
    await housekeepingDone(server, 1);
    const skipped = server.logLines.filter((l) => l.includes('skipped an account'));
    expect(skipped.map((l) => (JSON.parse(l) as { accountId: number }).accountId)).toEqual([
      ids[1],
    ]);
    const fives = await Promise.all(
      ids.map((id) => countRows(storage, 'reading_five_minutes', id)),
    );
    // The clock stands at 08:00: five minutes end a minute before means are made of them, so
    // 06:00 to 07:55 are (23 of them for each pot) and the last five minutes are not yet.
    expect(fives).toEqual([3 * 23, 0, 3 * 23]);
    // Byte for byte what the reports alone answered, the skipped account's too.
    for (const [i, path] of paths.entries()) {
      expect({ path, text: (await server.get(path)).text }).toEqual({ path, text: before[i] });
    }
    const dayAnswer = JSON.parse(before[0]) as { t: number[]; light: number[] };
    expect(dayAnswer).toMatchObject(
      expectedSeries(kept, now - day, Math.ceil(now / (5 * minute)) * 5 * minute, 5 * minute),
    );

    // A report now lands after the means and is answered with them.
    const reading = { temperature: 30, humidity: 99, water_level: 1, light: 150_000 };
    expect((await server.post('/api/pot/readings', { phone, password, ...reading })).status).toBe(
      200,
    );
    kept.push({ at: now, potId: '', reading });
    const end = Math.floor(now / (5 * minute)) * 5 * minute + 5 * minute;
    expect((await server.get(paths[0])).json).toMatchObject(
      expectedSeries(kept, end - day, end, 5 * minute),
    );
  });

  it('refuses malformed ids and ranges with 400 and an unknown user with 404', async () => {
    const { server, userId } = await start();
    const cases: [string, number][] = [
      [`/api/sensor-history/abc?range=24h`, 400],
      [`/api/sensor-history/-1?range=24h`, 400],
      [`/api/sensor-history/1e3?range=24h`, 400],
      [`/api/sensor-history/99999999999999999999?range=24h`, 400],
      [`/api/sensor-history/${userId}`, 400],
      [`/api/sensor-history/${userId}?range=`, 400],
      [`/api/sensor-history/${userId}?range=24H`, 400],
      [`/api/sensor-history/${userId}?range=30d`, 400],
      [`/api/sensor-history/${userId}?range=toString`, 400],
      [`/api/sensor-history/${userId}?range=24h&range=7d`, 400],
      [`/api/sensor-history/424242?range=24h`, 404],
      [`/api/sensor-history/424242?range=1y`, 400],
    ];
    for (const [path, status] of cases) {
      const answer = await server.get(path);
      expect({ path, status: answer.status }).toEqual({ path, status });
      expect(answer.json).toEqual({ error: expect.any(String) });
    }
  });
});

describe('a mean rounded for the answer', () => {
  test.each([
    [21.234, 21.23],
    [21.235, 21.24],
    [2.675, 2.68], // stored as 2.67499999…: rounded as the decimal it stands for
    [-2.675, -2.68],
    [-0.001, -0],
    [1e6 / 3, 333333.33],
    [0, 0],
    [1.7e308, 1.7e308],
    [-(2 ** 60), -(2 ** 60)],
  ])('%p → %p', (mean, shown) => {
    expect(roundMean(mean)).toBe(shown);
  });
});
