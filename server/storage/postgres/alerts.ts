/*
 * Stores what the alert logic remembers of each pot, the alerts it opened and closed, and each
 * account's settings and push tokens. A caller reads a pot's state with watch or watchMany and
 * writes the new one back with apply or applyMany, which save state and alerts together. Later,
 * due finds open alerts whose time to notify has come, and markSent takes them off that list.
 * Alert rows are turned into StoredAlert by alertOf, shared with the SQLite adapter.
 */
import type { Pool } from 'pg';

import type {
  AlertClosing,
  AlertOpening,
  AlertStore,
  WatchChange,
  PotKey,
  PotWatch,
  StoredAlert,
} from '../alertStore';
import { alertOf } from '../sqlite/alerts';
import { inTransaction } from './transaction';

export class PostgresAlerts implements AlertStore {
  constructor(private readonly pool: Pool) {}

  async watch(accountId: number, potId: string): Promise<PotWatch> {
    // A select of three subselects without a FROM yields exactly one row, with null for what is
    // not stored, so rows[0] exists even for an unknown pot.
    const { rows } = await this.pool.query<PotWatch>(
      `SELECT (SELECT plant FROM pots WHERE user_id = $1 AND pot_id = $2) AS plant,
         (SELECT state FROM alert_watch WHERE user_id = $1 AND pot_id = $2) AS state,
         (SELECT settings FROM alert_settings WHERE user_id = $1) AS settings`,
      [accountId, potId],
    );
    return rows[0];
  }

  async watchMany(pots: readonly PotKey[]): Promise<PotWatch[]> {
    if (pots.length === 0) return [];
    // The answer must line up with `pots` by position. ORDINALITY numbers the requested keys for
    // the ORDER BY, and the left joins keep a row of nulls for a pot with nothing stored.
    const { rows } = await this.pool.query<PotWatch>(
      `SELECT p.plant, w.state, s.settings
       FROM unnest($1::bigint[], $2::text[]) WITH ORDINALITY AS k (user_id, pot_id, n)
       LEFT JOIN pots p ON p.user_id = k.user_id AND p.pot_id = k.pot_id
       LEFT JOIN alert_watch w ON w.user_id = k.user_id AND w.pot_id = k.pot_id
       LEFT JOIN alert_settings s ON s.user_id = k.user_id
       ORDER BY k.n`,
      [pots.map((p) => p.accountId), pots.map((p) => p.potId)],
    );
    return rows.map(({ plant, state, settings }) => ({ plant, state, settings }));
  }

  async applyMany(changes: readonly WatchChange[]): Promise<void> {
    if (changes.length === 0) return;
    // Rows taken in one order in every process, so that two processes' batches never wait
    // for each other's rows the other way round (a deadlock).
    const sorted = [...changes].sort(
      (a, b) => a.accountId - b.accountId || (a.potId < b.potId ? -1 : a.potId > b.potId ? 1 : 0),
    );
    // Takes the pool or a transaction's client, so the same statement serves both paths below. A
    // pot may occur only once in `changes`: PostgreSQL refuses an ON CONFLICT update that meets
    // the same row twice in one statement.
    const save = (client: Pool | import('pg').PoolClient) =>
      client.query(
        `INSERT INTO alert_watch (user_id, pot_id, state)
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[])
         ON CONFLICT (user_id, pot_id) DO UPDATE SET state = excluded.state`,
        [sorted.map((c) => c.accountId), sorted.map((c) => c.potId), sorted.map((c) => c.state)],
      );
    // Each closing carries its change as `key`, so that the parallel arrays below stay aligned: a
    // pot with two closings gives two rows with the same account and pot.
    const closed = sorted.flatMap((c) => c.closed.map((a) => ({ ...a, key: c })));
    const opened = sorted.flatMap((c) => c.opened.map((a) => ({ ...a, key: c })));
    // Most batches change the memories only: one statement, no transaction.
    if (opened.length === 0 && closed.length === 0) {
      await save(this.pool);
      return;
    }
    await inTransaction(this.pool, async (client) => {
      await save(client);
      // Closings go before openings. The update ends whatever alert of that kind is open, so run
      // second it would also end one of the same kind opened in this batch.
      if (closed.length > 0) {
        await client.query(
          `UPDATE alerts a SET ended_at = c.at
           FROM unnest($1::bigint[], $2::text[], $3::text[], $4::bigint[]) AS c (user_id, pot_id, kind, at)
           WHERE a.user_id = c.user_id AND a.pot_id = c.pot_id AND a.kind = c.kind
             AND a.ended_at IS NULL`,
          [
            closed.map((c) => c.key.accountId),
            closed.map((c) => c.key.potId),
            closed.map((c) => c.kind),
            closed.map((c) => c.at),
          ],
        );
      }
      if (opened.length > 0) {
        await client.query(
          `INSERT INTO alerts (user_id, pot_id, kind, value, started_at, notify_at)
           SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::float8[], $5::bigint[],
             $6::bigint[])`,
          [
            opened.map((o) => o.key.accountId),
            opened.map((o) => o.key.potId),
            opened.map((o) => o.kind),
            opened.map((o) => o.value),
            opened.map((o) => o.at),
            opened.map((o) => o.notifyAt),
          ],
        );
      }
    });
  }

  /**
   * The same work as applyMany for a single pot, with one statement per alert; here too the state
   * and its alerts are saved together or not at all, closings first.
   */
  async apply(
    accountId: number,
    potId: string,
    state: string,
    opened: readonly AlertOpening[],
    closed: readonly AlertClosing[],
  ): Promise<void> {
    const save = (client: Pool | import('pg').PoolClient) =>
      client.query(
        `INSERT INTO alert_watch (user_id, pot_id, state) VALUES ($1, $2, $3)
         ON CONFLICT (user_id, pot_id) DO UPDATE SET state = excluded.state`,
        [accountId, potId, state],
      );
    // Most reports change the memory only: one statement, no transaction.
    if (opened.length === 0 && closed.length === 0) {
      await save(this.pool);
      return;
    }
    await inTransaction(this.pool, async (client) => {
      await save(client);
      for (const c of closed) {
        await client.query(
          `UPDATE alerts SET ended_at = $4
           WHERE user_id = $1 AND pot_id = $2 AND kind = $3 AND ended_at IS NULL`,
          [accountId, potId, c.kind, c.at],
        );
      }
      for (const o of opened) {
        await client.query(
          `INSERT INTO alerts (user_id, pot_id, kind, value, started_at, notify_at)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [accountId, potId, o.kind, o.value, o.at, o.notifyAt],
        );
      }
    });
  }

  async list(accountId: number, limit: number): Promise<StoredAlert[]> {
    const { rows } = await this.pool.query(
      'SELECT * FROM alerts WHERE user_id = $1 ORDER BY started_at DESC, id DESC LIMIT $2',
      [accountId, limit],
    );
    return rows.map(alertOf);
  }

  async due(at: number, limit: number): Promise<StoredAlert[]> {
    // An alert whose notify_at is null never compares as due, and one that ended before it was
    // sent is passed over. The longest waiting come first, so the limit puts off the newer ones.
    const { rows } = await this.pool.query(
      `SELECT * FROM alerts WHERE notify_at <= $1 AND sent_at IS NULL AND ended_at IS NULL
       ORDER BY notify_at, id LIMIT $2`,
      [at, limit],
    );
    return rows.map(alertOf);
  }

  async markSent(id: number, at: number): Promise<boolean> {
    // The check on sent_at lets one caller win: of two marking the same alert, the second changes
    // no row and gets false.
    const result = await this.pool.query(
      'UPDATE alerts SET sent_at = $1 WHERE id = $2 AND sent_at IS NULL',
      [at, id],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async silent(before: number, after: number) {
    // PostgreSQL turns unquoted aliases into lower case, so accountId arrives as accountid. The
    // span includes `after` and excludes `before`: with 100 and 40, a last report at 40 counts and
    // one at 100 does not. Pots with an open offline alert are left out, so they are not found
    // again.
    const { rows } = await this.pool.query<{
      accountid: string;
      potid: string;
      lastreportat: string;
    }>(
      `SELECT r.user_id AS accountId, r.pot_id AS potId, r.updated_at AS lastReportAt
       FROM readings r
       WHERE r.updated_at < $1 AND r.updated_at >= $2
         AND NOT EXISTS (SELECT 1 FROM alerts a WHERE a.user_id = r.user_id
           AND a.pot_id = r.pot_id AND a.kind = 'offline' AND a.ended_at IS NULL)`,
      [before, after],
    );
    return rows.map((row) => ({
      accountId: Number(row.accountid),
      potId: row.potid,
      lastReportAt: Number(row.lastreportat),
    }));
  }

  async settings(accountId: number): Promise<string | null> {
    const { rows } = await this.pool.query<{ settings: string }>(
      'SELECT settings FROM alert_settings WHERE user_id = $1',
      [accountId],
    );
    return rows[0]?.settings ?? null;
  }

  async saveSettings(accountId: number, settings: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO alert_settings (user_id, settings) VALUES ($1, $2)
       ON CONFLICT (user_id) DO UPDATE SET settings = excluded.settings`,
      [accountId, settings],
    );
  }

  async addPushToken(accountId: number, token: string, platform: string, at: number) {
    // A token belongs to one account at a time: registering it again moves it to the account given
    // last.
    await this.pool.query(
      `INSERT INTO push_tokens (token, user_id, platform, registered_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
         platform = excluded.platform, registered_at = excluded.registered_at`,
      [token, accountId, platform, at],
    );
  }

  async removePushToken(token: string, accountId?: number): Promise<boolean> {
    // With an account given, a token that has since moved to another account stays and the answer
    // is false. Without one, the token goes whoever holds it.
    const result =
      accountId === undefined
        ? await this.pool.query('DELETE FROM push_tokens WHERE token = $1', [token])
        : await this.pool.query('DELETE FROM push_tokens WHERE token = $1 AND user_id = $2', [
            token,
            accountId,
          ]);
    return (result.rowCount ?? 0) > 0;
  }

  async pushTokens(accountId: number): Promise<string[]> {
    const { rows } = await this.pool.query<{ token: string }>(
      'SELECT token FROM push_tokens WHERE user_id = $1 ORDER BY registered_at, token',
      [accountId],
    );
    return rows.map((row) => row.token);
  }

  async purge(before: number): Promise<number> {
    // Open alerts have a null ended_at, which compares as older than nothing, so they stay
    // whatever their age.
    const result = await this.pool.query('DELETE FROM alerts WHERE ended_at < $1', [before]);
    return result.rowCount ?? 0;
  }
}
