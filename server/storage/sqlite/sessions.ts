/*
 * Stores sessions in SQLite under their selector and tells subscribers when one is deleted.
 * Issuing inserts the new session and trims the account's older ones in one transaction; the other
 * operations look a session up or move its last-used time. Deletions reach the listeners through a
 * temporary trigger that calls a JavaScript function, synchronously, while the deleting statement
 * is still running.
 */
import type Database from 'better-sqlite3';

import type { Session, SessionChangeListener, SessionChanges, SessionStore } from '../sessionStore';

interface SessionRow {
  selector: string;
  secret_hash: Buffer;
  user_id: number;
  issued_at: number;
  last_used_at: number;
}

/**
 * The sessions that end, heard from a temporary trigger of this connection (the database is
 * this process's alone, so every write passes through it), whatever deletes the row: a trim,
 * the trigger of a password change, an account's cascade. Heard inside the transaction: one
 * rolled back only makes a cache forget too much.
 */
class SqliteSessionChanges implements SessionChanges {
  readonly listening = true;
  private readonly listeners = new Set<SessionChangeListener>();

  constructor(db: Database.Database) {
    db.function('varno_session_ended', { deterministic: false }, (selector: unknown) => {
      // An exception from a listener becomes an error of the SQL function and fails the delete
      // that fired the trigger.
      for (const l of this.listeners) l.ended(String(selector));
      return null;
    });
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS session_ended AFTER DELETE ON main.sessions
        BEGIN SELECT varno_session_ended(OLD.selector); END;
    `);
  }

  subscribe(listener: SessionChangeListener): () => void {
    // Listeners form a set: one subscribed twice is heard once, and the first unsubscribe ends it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class SqliteSessions implements SessionStore {
  readonly changes: SessionChanges;
  private readonly select;
  private readonly issueTx;
  private readonly touchRow;

  constructor(db: Database.Database) {
    this.changes = new SqliteSessionChanges(db);
    this.select = db.prepare<[string], SessionRow>(
      `SELECT selector, secret_hash, user_id, issued_at, last_used_at
       FROM sessions WHERE selector = ?`,
    );
    const insert = db.prepare<[Session]>(
      `INSERT INTO sessions (selector, secret_hash, user_id, issued_at, last_used_at)
       VALUES (@selector, @secretHash, @accountId, @issuedAt, @lastUsedAt)`,
    );
    // Keeps the newest sessions by issue time, with ties settled by selector: with keep 2 and
    // sessions issued at 10, 20 and 30, the one from 10 goes.
    const trim = db.prepare<[{ accountId: number; keep: number }]>(
      `DELETE FROM sessions WHERE user_id = @accountId AND selector NOT IN (
         SELECT selector FROM sessions WHERE user_id = @accountId
         ORDER BY issued_at DESC, selector LIMIT @keep)`,
    );
    this.issueTx = db.transaction((session: Session, keep: number) => {
      // The insert comes first so that the new session counts towards keep.
      insert.run(session);
      trim.run({ accountId: session.accountId, keep });
    });
    this.touchRow = db.prepare<[number, string]>(
      'UPDATE sessions SET last_used_at = ? WHERE selector = ?',
    );
  }

  async issue(session: Session, keep: number): Promise<void> {
    this.issueTx(session, keep);
  }

  async find(selector: string): Promise<Session | undefined> {
    const row = this.select.get(selector);
    return (
      row && {
        selector: row.selector,
        secretHash: row.secret_hash,
        accountId: row.user_id,
        issuedAt: row.issued_at,
        lastUsedAt: row.last_used_at,
      }
    );
  }

  async touch(selector: string, at: number): Promise<void> {
    // An unknown selector matches no row, so touching a session that has already ended does
    // nothing and does not bring it back.
    this.touchRow.run(at, selector);
  }
}
