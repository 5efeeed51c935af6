/*
 * Guards the history statements against losing their primary-key access. It seeds one database,
 * then asks PostgreSQL for the plan of each exported statement and checks, table by table, that
 * the key's index is used and no sequential scan appears. The cases share the data safely because
 * a plain EXPLAIN plans a statement without running it, even the deleting fold.
 */
import { describeWithPostgres } from '../../test/eachAdapter';
import { t0 } from '../../test/fixtures';
import { hourMs, seededPots } from '../../test/historyFixtures';
import { historySql } from './history';
import { openPostgresStorage, type PostgresStorage } from './postgresStorage';

describeWithPostgres('the PostgreSQL history query plans', (cluster) => {
  let storage: PostgresStorage;
  beforeAll(async () => {
    storage = await openPostgresStorage(cluster().url(await cluster().createDatabase()));
    await seededPots(storage, 40, 72, 2 * 60_000, 24);
    // Fresh statistics let the planner choose by the seeded row counts rather than by default
    // guesses.
    await storage.pool.query('ANALYZE');
  }, 60_000);
  // The storage is still undefined if opening it failed.
  afterAll(() => storage?.close());

  // Parameters follow each statement's own numbering: the bucket queries take account, from, to,
  // bucket width and pot or null, while rollup and fold end with an account range, here ids 11 to
  // 20.
  test.each([
    [
      'one pot’s reports in buckets',
      historySql.reportBuckets,
      [7, t0 + 48 * hourMs, t0 + 72 * hourMs, 5 * 60_000, null],
      ['reading_reports'],
    ],
    [
      'the reports of one of the account’s pots in buckets',
      historySql.reportBuckets,
      [7, t0 + 48 * hourMs, t0 + 72 * hourMs, 5 * 60_000, 'pot-a'],
      ['reading_reports'],
    ],
    [
      'one pot’s hours and reports in buckets',
      historySql.mixedBuckets,
      [7, t0, t0 + 72 * hourMs, hourMs, null],
      ['reading_hours', 'reading_five_minutes', 'reading_reports'],
    ],
    [
      'the hours and reports of one of the account’s pots in buckets',
      historySql.mixedBuckets,
      [7, t0, t0 + 72 * hourMs, hourMs, 'pot-a'],
      ['reading_hours', 'reading_five_minutes', 'reading_reports'],
    ],
    [
      'one pot’s five-minute means and the reports after them in buckets',
      historySql.rolled,
      [7, t0 + 48 * hourMs, t0 + 72 * hourMs, 5 * 60_000, null],
      ['reading_five_minutes', 'reading_reports'],
    ],
    [
      'the five-minute means and reports of one of the account’s pots in buckets',
      historySql.rolled,
      [7, t0 + 48 * hourMs, t0 + 72 * hourMs, 5 * 60_000, 'pot-a'],
      ['reading_five_minutes', 'reading_reports'],
    ],
    [
      'summing up a step of pots’ reports since their marks',
      historySql.rollup,
      [t0 + 24 * hourMs, t0 + 72 * hourMs, 10, 20],
      ['reading_reports'],
    ],
    // A run an hour after the last: one hour of a step's pots' reports is folded.
    [
      'folding a step of pots’ oldest reports',
      historySql.fold,
      [t0 + 25 * hourMs, hourMs, 10, 20],
      ['reading_reports'],
    ],
  ])('read %s through the primary key', async (_what, sql, params, tables) => {
    const { rows } = await storage.pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    const plan = rows.map((row) => row['QUERY PLAN']).join('\n');
    for (const table of tables) {
      // Covers both plan spellings: a bitmap scan names the index after "on", a plain or
      // index-only scan after "using".
      expect(plan).toMatch(
        new RegExp(`Index (Only )?Scan.* on ${table}_pkey|Scan using ${table}_pkey`),
      );
      // Needed as well, since a plan may read one table twice, once through the key and once in
      // full.
      expect(plan).not.toMatch(new RegExp(`Seq Scan on ${table}\\b`));
    }
  });
});
