import type { Pool } from 'pg';

import type { AlertClosing, AlertOpening, AlertStore, PotWatch, StoredAlert } from '../alertStore';
import { alertOf } from '../sqlite/alerts';
import { inTransaction } from './transaction';

export class PostgresAlerts implements AlertStore {
  constructor(private readonly pool: Pool) {}

  async watch(accountId: number, potId: string): Promise<PotWatch> {
    const { rows } = await this.pool.query<PotWatch>(
      `SELECT (SELECT plant FROM pots WHERE user_id = $1 AND pot_id = $2) AS plant,
         (SELECT state FROM alert_watch WHERE user_id = $1 AND pot_id = $2) AS state,
         (SELECT settings FROM alert_settings WHERE user_id = $1) AS settings`,
      [accountId, potId],
    );
    return rows[0];
  }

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
    const { rows } = await this.pool.query(
      `SELECT * FROM alerts WHERE notify_at <= $1 AND sent_at IS NULL AND ended_at IS NULL
       ORDER BY notify_at, id LIMIT $2`,
      [at, limit],
    );
    return rows.map(alertOf);
  }

  async markSent(id: number, at: number): Promise<boolean> {
    const result = await this.pool.query(
      'UPDATE alerts SET sent_at = $1 WHERE id = $2 AND sent_at IS NULL',
      [at, id],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async silent(before: number, after: number) {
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
    await this.pool.query(
      `INSERT INTO push_tokens (token, user_id, platform, registered_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
         platform = excluded.platform, registered_at = excluded.registered_at`,
      [token, accountId, platform, at],
    );
  }

  async removePushToken(token: string, accountId?: number): Promise<boolean> {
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
    const result = await this.pool.query('DELETE FROM alerts WHERE ended_at < $1', [before]);
    return result.rowCount ?? 0;
  }
}
