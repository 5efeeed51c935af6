import { t0 } from '../../test/fixtures';
import { hourMs, seededPots } from '../../test/historyFixtures';
import { historySql } from './history';
import { openSqliteStorage, type SqliteStorage } from './sqliteStorage';

const series = { id: 7, from: t0, to: t0 + 72 * hourMs, bucket: hourMs, pot: null };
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
    if (analyzed) storage.db.exec('ANALYZE');
  });
  afterAll(() => storage.close());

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
    const plan = storage.db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(params)
      .map((step) => step.detail);
    for (const table of tables) {
      expect(plan).toContainEqual(
        expect.stringMatching(new RegExp(`^SEARCH ${table} USING PRIMARY KEY \\(user_id=`)),
      );
      expect(plan).not.toContainEqual(expect.stringMatching(new RegExp(`^SCAN ${table}\\b`)));
    }
  });
});
