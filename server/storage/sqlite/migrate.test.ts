/*
 * Runs the SQLite migrations against database files shaped like those earlier servers left, then
 * opens them through openSqliteStorage or a whole test server. The old state comes either from
 * legacySchema with a user_version, or from calling migrate with an altered list and filling the
 * tables it makes. Such a file is closed before the upgrade opens it, and appliedNames afterwards
 * reads the names recorded in it. The last cases check that a refused file keeps its records and
 * that a failed migration leaves no table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { hashPassword } from '../../services/passwords';
import { expectServing, formerUserRow, underFormerNames } from '../../test/formerNames';
import {
  beforeFiveMinuteMeans,
  expectSameHistoryAfterUpgrade,
  historyBeforeMeans,
} from '../../test/historyRollup';
import { expectAdopted, beforePots, singlePotRows } from '../../test/potAdoption';
import { startTestServer } from '../../test/testServer';
import { migrate, sqliteMigrations } from './migrate';
import { openSqliteStorage } from './sqliteStorage';

// The schema as servers before the migrations table made it, version kept in user_version.
const legacySchema = `
  CREATE TABLE users (id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE sms_codes (phone TEXT PRIMARY KEY, code_hash BLOB NOT NULL, code_salt BLOB NOT NULL,
    issued_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL CHECK (state IN ('pending', 'verified', 'locked', 'used')),
    window_expires_at INTEGER);
  CREATE TABLE readings (user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    temperature REAL NOT NULL, humidity REAL NOT NULL, water_level REAL NOT NULL,
    light REAL NOT NULL, updated_at INTEGER NOT NULL);
`;

const phone = '13800138000';
const password = 'demo pass 1';
/**
 * Too large for 32 bits but well below 2^53, so SQLite, JavaScript numbers and JSON all carry it
 * exactly.
 */
const userId = 181_818_181_818;

let dir: string;
// A fresh directory for each test lets several of them use the name varno.sqlite without meeting
// each other's rows.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-migrate-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the path of a closed file holding one account and one reading. Version 1 is a database
 * to adopt; 2 makes migrate take it for a newer server's.
 */
async function legacyDatabase(version = 1): Promise<string> {
  const file = path.join(dir, 'varno.sqlite');
  const db = new Database(file);
  db.exec(legacySchema);
  db.pragma(`user_version = ${version}`);
  db.prepare('INSERT INTO users VALUES (?, ?, ?, ?)').run(
    userId,
    phone,
    await hashPassword(password),
    Date.UTC(2025, 0, 1),
  );
  // The last value is updated_at: 0 comes back later as 1970-01-01T00:00:00.000Z in the API and as
  // t 0 in the history.
  db.prepare('INSERT INTO readings VALUES (?, 21.5, 40, 60, 300, 0)').run(userId);
  db.close();
  return file;
}

const appliedNames = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare<[], { name: string }>('SELECT name FROM schema_migrations ORDER BY name')
      .all()
      .map((row) => row.name);
  } finally {
    db.close();
  }
};

/**
 * appliedNames sorts by name, so the toEqual checks hold only while sqliteMigrations lists its
 * migrations in that same order.
 */
const allNames = sqliteMigrations().map((m) => m.name);

describe('the embedded database schema', () => {
  it('is built from an empty file and recorded, and opening again changes nothing', async () => {
    // The data directory does not exist yet, and better-sqlite3 does not create one, so opening
    // the storage has to.
    const file = path.join(dir, 'data', 'new.sqlite');
    await (await openSqliteStorage(file)).close();
    expect(appliedNames(file)).toEqual(allNames);
    const again = openSqliteStorage(file);
    expect(await again.accounts.findByPhone(phone)).toBeUndefined();
    await again.close();
    expect(appliedNames(file)).toEqual(allNames);
  });

  it('keeps the accounts and readings of a database made before the migrations table', async () => {
    const file = await legacyDatabase();
    const server = await startTestServer({ dbPath: file });
    try {
      const login = await server.post('/api/login', { phone, password });
      expect(login.status).toBe(200);
      expect(login.json).toEqual({ id: userId, phone, token: expect.any(String) });
      // The first five values are the legacy row read back through the API; server_time matches
      // only if the test server's clock gives the same instant here as when it answered.
      expect((await server.get(`/api/sensor-data/${userId}`)).json).toEqual({
        temperature: 21.5,
        humidity: 40,
        water_level: 60,
        light: 300,
        reported_at: '1970-01-01T00:00:00.000Z',
        server_time: new Date(server.now()).toISOString(),
      });
    } finally {
      await server.close();
    }
    expect(appliedNames(file)).toEqual(allNames);
  });

  it('gives the codes of an older database the purpose they would be issued with now', async () => {
    const file = await legacyDatabase();
    const db = new Database(file);
    // The values follow the legacy column order: issued at 1, expiring at 2, no failed attempts,
    // verified, window ending at 3. That table has no purpose column, so the upgrade has to work
    // one out.
    const insert = db.prepare(
      "INSERT INTO sms_codes VALUES (?, x'00', x'00', 1, 2, 0, 'verified', 3)",
    );
    insert.run(phone);
    // Unlike phone, this number has no row in users, which is why its code is expected to be for
    // registering and the other for a reset.
    insert.run('13900139000');
    db.close();
    const storage = openSqliteStorage(file);
    try {
      expect((await storage.codes.find(phone))?.purpose).toBe('reset');
      expect((await storage.codes.find('13900139000'))?.purpose).toBe('register');
    } finally {
      await storage.close();
    }
  });

  it('starts the history of each account with its latest reading', async () => {
    const storage = openSqliteStorage(await legacyDatabase());
    try {
      expect(storage.db.prepare('SELECT * FROM reading_reports').all()).toEqual([
        {
          user_id: userId,
          t: 0,
          seq: 0,
          temperature: 21.5,
          humidity: 40,
          water_level: 60,
          light: 300,
          pot_id: '',
        },
      ]);
    } finally {
      await storage.close();
    }
  });

  it("gives each account's readings and history to its one pot", async () => {
    const file = path.join(dir, 'single-pot.sqlite');
    const db = new Database(file);
    // Running a cut list stops the schema at an earlier stage but still records the names applied,
    // so opening the storage below runs just the remaining migrations.
    migrate(db, beforePots(sqliteMigrations()));
    db.exec(singlePotRows("x'00'"));
    db.close();
    const storage = openSqliteStorage(file);
    try {
      await expectAdopted(storage);
    } finally {
      await storage.close();
    }
  });

  it('answers the history it kept before the five-minute means, and the same once made', async () => {
    const file = path.join(dir, 'before-means.sqlite');
    const db = new Database(file);
    migrate(db, beforeFiveMinuteMeans(sqliteMigrations()));
    // The rows go in while the later migrations are still pending, so what the storage answers
    // below rests on history written before the upgrade.
    db.exec(historyBeforeMeans);
    db.close();
    const storage = openSqliteStorage(file);
    try {
      await expectSameHistoryAfterUpgrade(storage);
    } finally {
      await storage.close();
    }
  });

  it('keeps serving a database migrated under the names before the renumbering', async () => {
    const file = path.join(dir, 'former-names.sqlite');
    const db = new Database(file);
    // Nothing is recorded yet when migrate looks for names to change, so the former names stay in
    // the table until the server opens the file.
    migrate(db, underFormerNames(sqliteMigrations()));
    db.exec(formerUserRow(phone, await hashPassword(password)));
    db.close();
    const server = await startTestServer({ dbPath: file });
    try {
      await expectServing(server, phone, password);
    } finally {
      await server.close();
    }
    // The present names alone are expected: the old rows were renamed, neither left beside new
    // ones nor applied a second time.
    expect(appliedNames(file)).toEqual(allNames);
  });

  it('refuses a database made by a newer server, and leaves it as it was', async () => {
    const numbered = await legacyDatabase(2);
    // Version 2 is above the 1 that migrate adopts, so it throws before creating
    // schema_migrations.
    expect(() => openSqliteStorage(numbered)).toThrow(/newer/);
    fs.rmSync(numbered);

    const named = path.join(dir, 'named.sqlite');
    await openSqliteStorage(named).close();
    const db = new Database(named);
    db.prepare('INSERT INTO schema_migrations (name) VALUES (?)').run('9999_from_the_future');
    db.close();
    expect(() => openSqliteStorage(named)).toThrow(/9999_from_the_future/);
    // The unknown name sorts after the others, and finding it still there shows the refusal
    // removed nothing.
    expect(appliedNames(named)).toEqual([...allNames, '9999_from_the_future']);
  });

  it('rolls a failing migration back whole', async () => {
    const db = new Database(':memory:');
    const broken = {
      name: '9998_broken',
      sql: 'CREATE TABLE half_made (x INTEGER); SELECT * FROM nowhere;',
    };
    // The broken migration comes last, so the real ones have already committed one by one; that is
    // why users is still expected below.
    expect(() => migrate(db, [...sqliteMigrations(), broken])).toThrow(/nowhere/);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect(tables).not.toContainEqual({ name: 'half_made' });
    expect(tables).toContainEqual({ name: 'users' });
    // A second run must pass on the same connection, which shows that the failure left no
    // transaction open.
    migrate(db);
    db.close();
  });
});
