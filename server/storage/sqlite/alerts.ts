/*
 * Keeps each pot's alert state, the alerts themselves, account settings and push tokens in SQLite.
 * The constructor prepares the statements once, and the async methods bind parameters and shape
 * rows, so their database work is finished before the promise is handed back. A new state is
 * stored together with the alerts it opens and closes, in one transaction, so the two can't drift
 * apart. An opened alert with a notify time comes up as due from that time on, until it is stamped
 * as sent or ends.
 */
import type Database from 'better-sqlite3';

import type {
  AlertClosing,
  AlertOpening,
  AlertStore,
  WatchChange,
  PotKey,
  PotWatch,
  StoredAlert,
} from '../alertStore';

interface AlertRow {
  id: number;
  user_id: number;
  pot_id: string;
  kind: string;
  value: number | null;
  started_at: number;
  ended_at: number | null;
  notify_at: number | null;
  sent_at: number | null;
}

/**
 * Nullable columns are tested before the conversion because Number(null) is 0: an alert still open
 * would otherwise seem to have ended at the epoch.
 */
export const alertOf = (row: AlertRow): StoredAlert => ({
  id: Number(row.id),
  accountId: Number(row.user_id),
  potId: row.pot_id,
  kind: row.kind,
  value: row.value === null ? null : Number(row.value),
  startedAt: Number(row.started_at),
  endedAt: row.ended_at === null ? null : Number(row.ended_at),
  notifyAt: row.notify_at === null ? null : Number(row.notify_at),
  sentAt: row.sent_at === null ? null : Number(row.sent_at),
});

export class SqliteAlerts implements AlertStore {
  private readonly selectWatch;
  private readonly applyTx;
  private readonly applyManyTx;
  private readonly selectList;
  private readonly selectDue;
  private readonly updateSent;
  private readonly selectSilent;
  private readonly selectSettings;
  private readonly upsertSettings;
  private readonly upsertToken;
  private readonly deleteToken;
  private readonly deleteOwnToken;
  private readonly selectTokens;
  private readonly deleteEnded;

  constructor(db: Database.Database) {
    // Three scalar subqueries without an outer FROM yield exactly one row whatever is stored, with
    // null for each part that has no row. The non-null assertions in watch and watchMany rest on
    // this.
    this.selectWatch = db.prepare<[{ id: number; pot: string }], PotWatch>(
      `SELECT (SELECT plant FROM pots WHERE user_id = @id AND pot_id = @pot) AS plant,
         (SELECT state FROM alert_watch WHERE user_id = @id AND pot_id = @pot) AS state,
         (SELECT settings FROM alert_settings WHERE user_id = @id) AS settings`,
    );
    const saveState = db.prepare<[{ id: number; pot: string; state: string }]>(
      `INSERT INTO alert_watch (user_id, pot_id, state) VALUES (@id, @pot, @state)
       ON CONFLICT (user_id, pot_id) DO UPDATE SET state = excluded.state`,
    );
    const open = db.prepare(
      `INSERT INTO alerts (user_id, pot_id, kind, value, started_at, notify_at)
       VALUES (@id, @pot, @kind, @value, @at, @notifyAt)`,
    );
    // The ended_at condition keeps the end time of alerts closed earlier. Closing a kind that has
    // no open alert changes nothing and raises no error.
    const close = db.prepare(
      `UPDATE alerts SET ended_at = @at
       WHERE user_id = @id AND pot_id = @pot AND kind = @kind AND ended_at IS NULL`,
    );
    // State, closings and openings are committed together or not at all. Closings must run before
    // openings: close matches by kind, so an alert of the same kind opened first would be ended at
    // once by its own call.
    this.applyTx = db.transaction(
      (
        key: { id: number; pot: string },
        state: string,
        opened: readonly AlertOpening[],
        closed: readonly AlertClosing[],
      ) => {
        saveState.run({ ...key, state });
        for (const c of closed) close.run({ ...key, kind: c.kind, at: c.at });
        for (const o of opened) {
          open.run({ ...key, kind: o.kind, value: o.value, at: o.at, notifyAt: o.notifyAt });
        }
      },
    );
    // A batch is a few hundred pots at most: a few milliseconds of the event loop, one commit.
    this.applyManyTx = db.transaction((changes: readonly WatchChange[]) => {
      // One failing change rolls back the whole batch, also for the pots already handled. Within a
      // pot the order is that of applyTx, closings first, for the same reason.
      for (const c of changes) {
        const key = { id: c.accountId, pot: c.potId };
        saveState.run({ ...key, state: c.state });
        for (const a of c.closed) close.run({ ...key, kind: a.kind, at: a.at });
        for (const o of c.opened) {
          open.run({ ...key, kind: o.kind, value: o.value, at: o.at, notifyAt: o.notifyAt });
        }
      }
    });
    // The id breaks ties between alerts started at the same time, so that the limit cuts at a
    // stable place.
    this.selectList = db.prepare<[number, number], AlertRow>(
      'SELECT * FROM alerts WHERE user_id = ? ORDER BY started_at DESC, id DESC LIMIT ?',
    );
    // A null notify_at never satisfies the comparison, so alerts stored without a notify time are
    // not returned. The longest overdue come first, which keeps a small limit from starving them.
    this.selectDue = db.prepare<[number, number], AlertRow>(
      `SELECT * FROM alerts WHERE notify_at <= ? AND sent_at IS NULL AND ended_at IS NULL
       ORDER BY notify_at, id LIMIT ?`,
    );
    // The sent_at condition lets only the first call stamp an alert; a later one changes no row
    // and leaves the first time in place.
    this.updateSent = db.prepare<[number, number]>(
      'UPDATE alerts SET sent_at = ? WHERE id = ? AND sent_at IS NULL',
    );
    // The bounds are half open: with before 1000 and after 400, a reading updated at 400 is
    // returned and one updated at 1000 is not. A pot with an open offline alert is left out, so it
    // comes back only once that alert has ended.
    this.selectSilent = db.prepare<
      [number, number],
      { accountId: number; potId: string; lastReportAt: number }
    >(
      `SELECT r.user_id AS accountId, r.pot_id AS potId, r.updated_at AS lastReportAt
       FROM readings r
       WHERE r.updated_at < ? AND r.updated_at >= ?
         AND NOT EXISTS (SELECT 1 FROM alerts a WHERE a.user_id = r.user_id
           AND a.pot_id = r.pot_id AND a.kind = 'offline' AND a.ended_at IS NULL)`,
    );
    this.selectSettings = db.prepare<[number], { settings: string }>(
      'SELECT settings FROM alert_settings WHERE user_id = ?',
    );
    this.upsertSettings = db.prepare<[number, string]>(
      `INSERT INTO alert_settings (user_id, settings) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET settings = excluded.settings`,
    );
    // The token alone is the conflict key, so a token registered again under another account moves
    // to that account instead of serving both.
    this.upsertToken = db.prepare<[string, number, string, number]>(
      `INSERT INTO push_tokens (token, user_id, platform, registered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
         platform = excluded.platform, registered_at = excluded.registered_at`,
    );
    this.deleteToken = db.prepare<[string]>('DELETE FROM push_tokens WHERE token = ?');
    this.deleteOwnToken = db.prepare<[string, number]>(
      'DELETE FROM push_tokens WHERE token = ? AND user_id = ?',
    );
    this.selectTokens = db.prepare<[number], { token: string }>(
      'SELECT token FROM push_tokens WHERE user_id = ? ORDER BY registered_at, token',
    );
    // Open alerts survive any cut-off, since a null ended_at compared with a number is not true.
    this.deleteEnded = db.prepare<[number]>('DELETE FROM alerts WHERE ended_at < ?');
  }

  async watch(accountId: number, potId: string): Promise<PotWatch> {
    return this.selectWatch.get({ id: accountId, pot: potId })!;
  }

  async watchMany(pots: readonly PotKey[]): Promise<PotWatch[]> {
    // One lookup per key, so the answers stand in the order of the keys and a repeated key gets a
    // repeated answer.
    return pots.map((p) => this.selectWatch.get({ id: p.accountId, pot: p.potId })!);
  }

  async applyMany(changes: readonly WatchChange[]): Promise<void> {
    if (changes.length > 0) this.applyManyTx(changes);
  }

  async apply(
    accountId: number,
    potId: string,
    state: string,
    opened: readonly AlertOpening[],
    closed: readonly AlertClosing[],
  ): Promise<void> {
    this.applyTx({ id: accountId, pot: potId }, state, opened, closed);
  }

  async list(accountId: number, limit: number): Promise<StoredAlert[]> {
    return this.selectList.all(accountId, limit).map(alertOf);
  }

  async due(at: number, limit: number): Promise<StoredAlert[]> {
    return this.selectDue.all(at, limit).map(alertOf);
  }

  async markSent(id: number, at: number): Promise<boolean> {
    // False means the id is unknown or the alert was stamped before.
    return this.updateSent.run(at, id).changes > 0;
  }

  async silent(before: number, after: number) {
    return this.selectSilent.all(before, after);
  }

  async settings(accountId: number): Promise<string | null> {
    return this.selectSettings.get(accountId)?.settings ?? null;
  }

  async saveSettings(accountId: number, settings: string): Promise<void> {
    this.upsertSettings.run(accountId, settings);
  }

  async addPushToken(accountId: number, token: string, platform: string, at: number) {
    this.upsertToken.run(token, accountId, platform, at);
  }

  /**
   * Without an account the token goes whoever holds it; with one, only if that account holds it,
   * and otherwise the result is false.
   */
  async removePushToken(token: string, accountId?: number): Promise<boolean> {
    const result =
      accountId === undefined
        ? this.deleteToken.run(token)
        : this.deleteOwnToken.run(token, accountId);
    return result.changes > 0;
  }

  async pushTokens(accountId: number): Promise<string[]> {
    return this.selectTokens.all(accountId).map((row) => row.token);
  }

  async purge(before: number): Promise<number> {
    return this.deleteEnded.run(before).changes;
  }
}
