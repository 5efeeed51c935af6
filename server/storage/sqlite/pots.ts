/*
 * Keeps the pots of each account in SQLite, keyed by account id and pot id. Both reads share the
 * SQL of potsOf, which merges the pots and readings tables so that a row in either makes a pot
 * appear, and potOf turns each result into a Pot. The constructor prepares the statements once;
 * update and remove run several of them in one transaction, so a failure leaves no half-made
 * change.
 */
import type Database from 'better-sqlite3';

import { potOf, type PotRow } from '../potRow';
import type { Pot, PotChange, PotStore } from '../potStore';

interface Key {
  id: number;
  pot: string;
}

// A pot that reports without ever trading for a token (the pot '') has readings but no row of
// its own until its owner names it: the list is the union of both.
const potsOf = (where: string) => `
  WITH known AS (
    SELECT pot_id, enrolled_at FROM pots WHERE user_id = @id
    UNION ALL
    SELECT pot_id, first_reported_at FROM readings WHERE user_id = @id
  ), ids AS (
    SELECT pot_id, MIN(enrolled_at) AS enrolled_at FROM known GROUP BY pot_id
  )
  SELECT ids.pot_id, p.name, p.plant, ids.enrolled_at,
    r.temperature, r.humidity, r.water_level, r.light, r.first_reported_at, r.updated_at,
    EXISTS (SELECT 1 FROM device_tokens d WHERE d.user_id = @id AND d.pot_id = ids.pot_id)
      AS has_token
  FROM ids
  LEFT JOIN pots p ON p.user_id = @id AND p.pot_id = ids.pot_id
  LEFT JOIN readings r ON r.user_id = @id AND r.pot_id = ids.pot_id
  ${where}
  ORDER BY ids.enrolled_at, ids.pot_id`;

export class SqlitePots implements PotStore {
  private readonly insert;
  private readonly selectAll;
  private readonly selectOne;
  private readonly updateTx;
  private readonly removeTx;

  constructor(db: Database.Database) {
    // Enrolling again keeps the first time: at 100 and then 200, the row stays at 100. The list
    // shows the earlier of this and the first report, so a first report at 50 gives 50.
    this.insert = db.prepare<[Key & { at: number }]>(
      `INSERT INTO pots (user_id, pot_id, enrolled_at) VALUES (@id, @pot, @at)
       ON CONFLICT (user_id, pot_id) DO NOTHING`,
    );
    this.selectAll = db.prepare<[{ id: number }], PotRow>(potsOf(''));
    this.selectOne = db.prepare<[Key], PotRow>(potsOf('WHERE ids.pot_id = @pot'));

    // A pot known by its readings alone gets its own row at its first change.
    const adopt = db.prepare<[Key]>(
      `INSERT INTO pots (user_id, pot_id, enrolled_at)
       SELECT user_id, pot_id, first_reported_at FROM readings WHERE user_id = @id AND pot_id = @pot
       ON CONFLICT (user_id, pot_id) DO NOTHING`,
    );
    const rename = db.prepare<[Key & { name: string }]>(
      'UPDATE pots SET name = @name WHERE user_id = @id AND pot_id = @pot',
    );
    const choose = db.prepare<[Key & { plant: string | null }]>(
      'UPDATE pots SET plant = @plant WHERE user_id = @id AND pot_id = @pot',
    );
    const exists = db.prepare<[Key]>('SELECT 1 FROM pots WHERE user_id = @id AND pot_id = @pot');
    this.updateTx = db.transaction((key: Key, change: PotChange): boolean => {
      adopt.run(key);
      // The adopting insert changes no row both when the pot already has one and when it has no
      // readings, so its count cannot tell the two apart; this lookup does.
      if (!exists.get(key)) return false;
      if (change.name !== undefined) rename.run({ ...key, name: change.name });
      // Undefined leaves the plant as it is, while null is written and clears it.
      if (change.plant !== undefined) choose.run({ ...key, plant: change.plant });
      return true;
    });

    // The pots and readings deletes must stay first, as removeTx takes its answer from the first
    // two counts.
    const removals = [
      'DELETE FROM pots WHERE user_id = @id AND pot_id = @pot',
      'DELETE FROM readings WHERE user_id = @id AND pot_id = @pot',
      'DELETE FROM device_tokens WHERE user_id = @id AND pot_id = @pot',
      'DELETE FROM reading_reports WHERE user_id = @id AND pot_id = @pot',
      'DELETE FROM reading_hours WHERE user_id = @id AND pot_id = @pot',
      'DELETE FROM alerts WHERE user_id = @id AND pot_id = @pot',
      'DELETE FROM alert_watch WHERE user_id = @id AND pot_id = @pot',
      'DELETE FROM reading_five_minutes WHERE user_id = @id AND pot_id = @pot',
    ].map((sql) => db.prepare<[Key]>(sql));
    this.removeTx = db.transaction((key: Key): boolean => {
      // All the statements run, but only two counts decide the answer: a pot known by its readings
      // alone gives 0 + 1, so true. Leftover tokens or history by themselves are deleted too, yet
      // give false.
      const [pot, reading] = removals.map((statement) => statement.run(key).changes);
      return pot + reading > 0;
    });
  }

  async enrol(accountId: number, potId: string, at: number): Promise<void> {
    this.insert.run({ id: accountId, pot: potId, at });
  }

  async list(accountId: number): Promise<Pot[]> {
    return this.selectAll.all({ id: accountId }).map(potOf);
  }

  async find(accountId: number, potId: string): Promise<Pot | undefined> {
    const row = this.selectOne.get({ id: accountId, pot: potId });
    return row && potOf(row);
  }

  async update(accountId: number, potId: string, change: PotChange): Promise<boolean> {
    return this.updateTx({ id: accountId, pot: potId }, change);
  }

  async remove(accountId: number, potId: string): Promise<boolean> {
    return this.removeTx({ id: accountId, pot: potId });
  }
}
