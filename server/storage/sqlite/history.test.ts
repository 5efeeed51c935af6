/*
 * Checks that the history statements stay cheap as data grows, by their query plans and by one
 * timed run. The first suite seeds a database and asks SQLite how it would run each statement,
 * once with and once without gathered statistics, since these can change the planner's choice. The
 * second surrounds a few accounts that have reports with a thousand that have none, and makes sure
 * housekeeping doesn't pay a pause for each empty one.
 */
import { storedAccount, t0 } from '../../test/fixtures';
import { hourMs, reportsFrom, seededPots } from '../../test/historyFixtures';
import { historySql } from './history';
import { openSqliteStorage, type SqliteStorage } from './sqliteStorage';

const series = { id: 7, from: t0, to: t0 + 72 * hourMs, bucket: hourMs, pot: null };
/**
 * One object serves statements that take a cut-off as before and those that take a stretch's end.
 */
const step = { id: 7, before: t0 + 30 * hourMs, end: t0 + 30 * hourMs };
const stretch = { id: 7, since: t0 + 60 * hourMs, before: t0 + 71 * hourMs };
const rollup = { id: 7, since: t0 + 60 * hourMs, end: t0 + 61 * hourMs };

// SQLite gathers no statistics of its own: a database may have them (ANALYZE) or not.
describe.each([
  ['without statistics', false],
  ['with statistics', true],
])('the embedded history query plans, %s', (_label, analyzed) => {
  let storage: SqliteStorage;
  beforeAll(async () => {
    storage = openSqliteStorage(':memory:');
    await seededPots(storage, 40, 72, 5 * 60_000, 48);
    // ANALYZE has to follow the seeding, or the statistics would describe empty tables.
    if (analyzed) storage.db.exec('ANALYZE');
  });
  afterAll(() => storage.close());

  // Each case gives a label, the statement, its parameters and the tables whose access is checked.
  // The mixed and rolled statements combine several tables, and each of them must be reached by
  // key.
  test.each([
    ['one pot’s reports in buckets', historySql.reportBuckets, series, ['reading_reports']],
    [
      'one pot’s hours and reports in buckets',
      historySql.mixedBuckets,
      series,
      ['reading_hours', 'reading_five_minutes', 'reading_reports'],
    ],
    [
      'the hours and reports of one of the account’s pots in buckets',
      historySql.mixedBuckets,
      { ...series, pot: 'pot-a' },
      ['reading_hours', 'reading_five_minutes', 'reading_reports'],
    ],
    [
      'one pot’s five-minute means and the reports after them in buckets',
      historySql.rolledBuckets,
      { ...series, bucket: 5 * 60_000 },
      ['reading_five_minutes', 'reading_reports'],
    ],
    [
      'the five-minute means and reports of one of the account’s pots in buckets',
      historySql.rolledBuckets,
      { ...series, bucket: 5 * 60_000, pot: 'pot-a' },
      ['reading_five_minutes', 'reading_reports'],
    ],
    ['where a pot’s step ends', historySql.stepEnd, step, ['reading_reports']],
    ['where the oldest report lies', historySql.oldest, stretch, ['reading_reports']],
    ['where a step of summing up ends', historySql.rollupStepEnd, stretch, ['reading_reports']],
    [
      'summing up a stretch of reports',
      historySql.rollup,
      { ...rollup, width: 5 * 60_000 },
      ['reading_reports'],
    ],
    ['clearing a stretch of means', historySql.clearFives, rollup, ['reading_five_minutes']],
    ['counting what was summed up', historySql.rolledUp, rollup, ['reading_five_minutes']],
    ['removing folded means', historySql.removeFoldedFives, step, ['reading_five_minutes']],
    [
      'folding a pot’s oldest reports',
      historySql.fold,
      { ...step, hour: hourMs },
      ['reading_reports'],
    ],
    ['removing the folded reports', historySql.removeFolded, step, ['reading_reports']],
    ['dropping aged hours', historySql.dropHours, step, ['reading_hours']],
  ])('read %s as ranges of the primary key', (_what, sql, params, tables) => {
    // EXPLAIN QUERY PLAN only describes the statement without running it, so the deleting and
    // inserting cases leave the seeded rows alone for the cases after them.
    const plan = storage.db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(params)
      .map((step) => step.detail);
    // Both checks are needed: a plan that visits a table twice could search it once and still scan
    // it the other time. The search must be bound by an equal user_id, so that other accounts'
    // rows aren't read.
    for (const table of tables) {
      expect(plan).toContainEqual(
        expect.stringMatching(new RegExp(`^SEARCH ${table} USING PRIMARY KEY \\(user_id=`)),
      );
      expect(plan).not.toContainEqual(expect.stringMatching(new RegExp(`^SCAN ${table}\\b`)));
    }
  });
});

describe('embedded housekeeping over accounts without history', () => {
  let storage: SqliteStorage;
  // One account's step a slice, and a long pause after each: a run that visited the accounts
  // without history would take a pause for each of them.
  const pauseMs = 20;
  beforeAll(async () => {
    // With a slice of 0 ms the time is up after the first step, so each slice handles one step and
    // is followed by a pause of 20 ms.
    storage = openSqliteStorage(':memory:', { housekeepingPace: { sliceMs: 0, pauseMs } });
    const insert = storage.db.prepare(
      'INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    // A single transaction spares a commit for each of the 1,000 inserts.
    storage.db.transaction(() => {
      for (let id = 100; id < 1_100; id++) {
        insert.run(id, `137${String(id).padStart(8, '0')}`, 'x', t0);
      }
    })();
    // Three with reports: two before the ids of the others, one after them all.
    for (const id of [1, 2, 2_000]) {
      await storedAccount(storage, `136${String(id).padStart(8, '0')}`, id);
      await storage.history.appendMany(id, reportsFrom(3, 5 * 60_000));
    }
  });
  afterAll(() => storage.close());

  test('steps only through the accounts that keep reports or hours', async () => {
    const started = performance.now();
    // The cut-off of 0 for hours keeps the freshly folded ones from being dropped in the same run.
    const outcome = await storage.history.housekeep({
      reportsBefore: t0 + 2 * hourMs,
      hoursBefore: 0,
      rollupBefore: t0 + 3 * hourMs,
    });
    // Three accounts with two hours of reports each to fold; 1,000 visits would be 20 s.
    expect(outcome.folded).toBe(3 * 24);
    // The limit is 200 pauses, or 4 s: ample for a few steps on a slow machine, yet well under the
    // 20 s that pausing for every empty account would take.
    expect(performance.now() - started).toBeLessThan(200 * pauseMs);
  });

  test('finds the next account with history by its key', () => {
    const plan = storage.db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${historySql.nextAccount}`)
      .all({ after: 0 })
      .map((step) => step.detail);
    // Both tables are searched for the first user_id past the cursor. A scan of either would read
    // through the rows of accounts already done, again at every move to the next account.
    for (const table of ['reading_reports', 'reading_hours']) {
      expect(plan).toContainEqual(
        expect.stringMatching(new RegExp(`^SEARCH ${table} USING PRIMARY KEY \\(user_id>\\?\\)`)),
      );
      expect(plan).not.toContainEqual(expect.stringMatching(new RegExp(`^SCAN ${table}\\b`)));
    }
  });
});
