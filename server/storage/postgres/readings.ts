import type { Pool } from 'pg';

import type {
  AccountNewest,
  PotReport,
  Reading,
  ReadingChanges,
  ReadingStore,
  ReportedReading,
} from '../readingStore';

interface ReadingRow extends Reading {
  /** BIGINT, which node-postgres hands over as text. */
  updated_at: string;
}

const columns = 'temperature, humidity, water_level, light, updated_at';

// One statement is one transaction, and one round trip: the report joins the history and
// becomes the pot's latest reading together, or neither (an unknown account fails both). A
// report stored later than the pot's latest one replaces it; an earlier one joins the history
// only.
const storeReport = `
  WITH latest AS (
    INSERT INTO readings
      (user_id, temperature, humidity, water_level, light, updated_at, pot_id, first_reported_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $6)
    ON CONFLICT (user_id, pot_id) DO UPDATE SET
      temperature = excluded.temperature, humidity = excluded.humidity,
      water_level = excluded.water_level, light = excluded.light,
      updated_at = excluded.updated_at
    WHERE excluded.updated_at >= readings.updated_at
  )
  INSERT INTO reading_reports (user_id, t, temperature, humidity, water_level, light, pot_id)
  VALUES ($1, $6, $2, $3, $4, $5, $7)`;

// A batch is one statement too, its reports passed as one array per column (so the statement
// stays the same, prepared once, whatever the batch's size). A pot's latest reading takes the
// batch's newest report of it (an upsert may touch a row once per statement), and its first
// report time the batch's earliest; every report joins the history.
const newestColumns = 'user_id, pot_id, temperature, humidity, water_level, light, updated_at';

const storeReports = `
  WITH batch AS (
    SELECT * FROM unnest($1::bigint[], $2::float8[], $3::float8[], $4::float8[], $5::float8[],
                         $6::bigint[], $7::text[]) WITH ORDINALITY
      AS b(user_id, temperature, humidity, water_level, light, t, pot_id, ord)
  ), latest AS (
    INSERT INTO readings
      (user_id, temperature, humidity, water_level, light, updated_at, pot_id, first_reported_at)
    SELECT DISTINCT ON (user_id, pot_id)
      user_id, temperature, humidity, water_level, light, t, pot_id,
      min(t) OVER (PARTITION BY user_id, pot_id)
    FROM batch ORDER BY user_id, pot_id, t DESC, ord DESC
    ON CONFLICT (user_id, pot_id) DO UPDATE SET
      temperature = excluded.temperature, humidity = excluded.humidity,
      water_level = excluded.water_level, light = excluded.light,
      updated_at = excluded.updated_at
    WHERE excluded.updated_at >= readings.updated_at
  ), kept AS (
    INSERT INTO reading_reports (user_id, t, temperature, humidity, water_level, light, pot_id)
    SELECT user_id, t, temperature, humidity, water_level, light, pot_id FROM batch
  )
  -- The accounts' newest reports as the statement found them, before its own writes: merged
  -- with the batch's own by the caller.
  SELECT DISTINCT ON (user_id) ${newestColumns} FROM readings
  WHERE user_id = ANY($1::bigint[])
  ORDER BY user_id, updated_at DESC, pot_id`;

const accountLatest = `
  SELECT u.id AS user_id, r.pot_id, r.temperature, r.humidity, r.water_level, r.light,
         r.updated_at
  FROM users u LEFT JOIN LATERAL (
    SELECT * FROM readings WHERE user_id = u.id ORDER BY updated_at DESC, pot_id LIMIT 1
  ) r ON true
  WHERE u.id = $1`;

interface NewestRow {
  user_id: string;
  pot_id: string | null;
  temperature: number;
  humidity: number;
  water_level: number;
  light: number;
  updated_at: string;
}

const newestOf = (row: NewestRow): AccountNewest | undefined =>
  row.pot_id === null
    ? undefined
    : {
        accountId: Number(row.user_id),
        potId: row.pot_id,
        reading: {
          temperature: row.temperature,
          humidity: row.humidity,
          water_level: row.water_level,
          light: row.light,
        },
        reportedAt: Number(row.updated_at),
      };

const newer = (a: AccountNewest, b: AccountNewest) =>
  a.reportedAt > b.reportedAt || (a.reportedAt === b.reportedAt && a.potId < b.potId);

export class PostgresReadings implements ReadingStore {
  constructor(
    private readonly pool: Pool,
    readonly changes: ReadingChanges,
  ) {}

  async accountLatest(accountId: number): Promise<{ latest?: AccountNewest } | undefined> {
    const { rows } = await this.pool.query<NewestRow>({
      name: 'account-latest',
      text: accountLatest,
      values: [accountId],
    });
    return rows[0] && { latest: newestOf(rows[0]) };
  }

  async latest(accountId: number, potId?: string): Promise<ReportedReading | undefined> {
    // An account has a few pots: its rows are one short range of the key.
    const { rows } = await this.pool.query<ReadingRow>(
      potId === undefined
        ? `SELECT ${columns} FROM readings WHERE user_id = $1
           ORDER BY updated_at DESC, pot_id LIMIT 1`
        : `SELECT ${columns} FROM readings WHERE user_id = $1 AND pot_id = $2`,
      potId === undefined ? [accountId] : [accountId, potId],
    );
    const row = rows[0];
    return (
      row && {
        reading: {
          temperature: row.temperature,
          humidity: row.humidity,
          water_level: row.water_level,
          light: row.light,
        },
        reportedAt: Number(row.updated_at),
      }
    );
  }

  async storeReport(accountId: number, reading: Reading, at: number, potId = ''): Promise<void> {
    await this.pool.query(storeReport, [
      accountId,
      reading.temperature,
      reading.humidity,
      reading.water_level,
      reading.light,
      at,
      potId,
    ]);
  }

  async storeReports(reports: readonly PotReport[]): Promise<AccountNewest[]> {
    if (reports.length === 0) return [];
    const { rows } = await this.pool.query<NewestRow>({
      name: 'store-reports',
      text: storeReports,
      values: [
        reports.map((r) => r.accountId),
        reports.map((r) => r.reading.temperature),
        reports.map((r) => r.reading.humidity),
        reports.map((r) => r.reading.water_level),
        reports.map((r) => r.reading.light),
        reports.map((r) => r.at),
        reports.map((r) => r.potId),
      ],
    });
    const newest = new Map<number, AccountNewest>();
    for (const row of rows) {
      const found = newestOf(row);
      if (found) newest.set(found.accountId, found);
    }
    // The batch's reports in their order, as the upsert takes them: one as late as its pot's
    // latest replaces it, one earlier (a clock stepped back) does not.
    for (const r of reports) {
      const n = { ...r, reportedAt: r.at };
      const held = newest.get(r.accountId);
      if (!held || newer(n, held) || (held.potId === n.potId && n.reportedAt >= held.reportedAt)) {
        newest.set(r.accountId, n);
      }
    }
    return [...newest.values()];
  }
}
