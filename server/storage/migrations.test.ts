/*
 * Checks the migration lists of both adapters against each other and against the table of former
 * names, then runs renamesFor on sample records. The lists are read from the adapters' real
 * folders, so adding a file to just one of them fails here.
 */
import { formerNames, renamesFor } from './migrations';
import { postgresMigrations } from './postgres/migrate';
import { sqliteMigrations } from './sqlite/migrate';

const names = {
  sqlite: sqliteMigrations().map((m) => m.name),
  postgres: postgresMigrations().map((m) => m.name),
};
const numberOf = (name: string) => name.slice(0, 4);

describe('the migrations of the two adapters', () => {
  it('are the same names in the same order', () => {
    expect(names.postgres).toEqual(names.sqlite);
  });

  test.each(Object.entries(names))('each number is used once in %s', (_adapter, list) => {
    expect(new Set(list.map(numberOf)).size).toBe(list.length);
    expect(list).toEqual([...list].sort());
  });

  it('rename each former name to a name both adapters hold, and reuse none', () => {
    for (const [former, now] of Object.entries(formerNames)) {
      expect(names.sqlite).toContain(now);
      // A former name still in use would be ambiguous: a database that recorded it rightly would
      // have it renamed as well.
      expect(names.sqlite).not.toContain(former);
      // Only the number changed: the same migration, applied in the same place of the order.
      expect(former.slice(5)).toBe(now.slice(5));
    }
  });
});

describe('renaming what a database recorded', () => {
  test.each<[string, string[], [string, string][]]>([
    ['a fresh database', [], []],
    ['one migrated before the device tokens', ['0001_initial', '0005_code_expiry_index'], []],
    [
      'one migrated under the former names',
      ['0005_code_expiry_index', '0005_device_tokens', '0006_pots'],
      [
        ['0005_device_tokens', '0006_device_tokens'],
        ['0006_pots', '0007_pots'],
      ],
    ],
    ['one already renamed', ['0006_device_tokens', '0007_pots'], []],
  ])('%s', (_label, applied, renames) => {
    // Sharing a number is not enough for a rename: 0005_code_expiry_index stays, while
    // 0005_device_tokens becomes 0006_device_tokens.
    expect(renamesFor(applied)).toEqual(renames);
  });
});
