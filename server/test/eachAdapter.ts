// Test support: runs one contract suite against every storage adapter.
import { openPostgresStorage } from '../storage/postgres/postgresStorage';
import { openSqliteStorage } from '../storage/sqlite/sqliteStorage';
import type { Storage } from '../storage/storage';
import {
  postgresUnavailable,
  startPostgresCluster,
  type ClusterOptions,
  type PostgresCluster,
} from './postgresCluster';

export interface AdapterUnderTest {
  readonly name: string;
  /** Why the adapter cannot be tested on this machine, or undefined when it can. */
  unavailable(): string | undefined;
  /** Starts the adapter's database server, if it has one. */
  setUp(): Promise<void>;
  /** A fresh, empty, migrated storage of its own. */
  open(): Promise<Storage>;
  tearDown(): Promise<void>;
}

const sqlite: AdapterUnderTest = {
  name: 'sqlite',
  unavailable: () => undefined,
  setUp: async () => undefined,
  open: async () => openSqliteStorage(':memory:'),
  tearDown: async () => undefined,
};

/** One cluster per test file, one new database per test. */
function postgres(): AdapterUnderTest {
  let cluster: PostgresCluster | undefined;
  return {
    name: 'postgres',
    unavailable: postgresUnavailable,
    setUp: async () => {
      cluster = await startPostgresCluster();
    },
    open: async () => {
      if (!cluster) throw new Error('the PostgreSQL cluster did not start');
      return openPostgresStorage(cluster.url(await cluster.createDatabase()), { poolSize: 4 });
    },
    tearDown: async () => {
      await cluster?.stop();
      cluster = undefined;
    },
  };
}

export const adaptersUnderTest: readonly AdapterUnderTest[] = [sqlite, postgres()];

/**
 * `describe`, unless `reason` says the block cannot run here: then it is skipped with the
 * reason printed, except under CI, where its tests fail with the reason instead.
 */
function describeIfAvailable(label: string, reason: string | undefined, body: () => void): void {
  if (reason && !process.env.CI) {
    console.warn(`Skipping "${label}": ${reason}`);
    describe.skip(label, body);
    return;
  }
  describe(label, () => {
    if (reason) {
      beforeAll(() => {
        throw new Error(reason);
      });
    }
    body();
  });
}

/**
 * Declares `body` once per adapter. `fresh()` opens an empty storage for the test that calls
 * it; every storage opened in a test is closed after it.
 */
export function describeEachAdapter(
  title: string,
  body: (fresh: () => Promise<Storage>) => void,
): void {
  for (const adapter of adaptersUnderTest) {
    describeIfAvailable(`${title} (${adapter.name})`, adapter.unavailable(), () => {
      const opened: Storage[] = [];
      beforeAll(() => adapter.setUp());
      afterEach(async () => {
        await Promise.all(opened.splice(0).map((storage) => storage.close()));
      });
      body(async () => {
        const storage = await adapter.open();
        opened.push(storage);
        return storage;
      });
      // Declared after the body's hooks, so that it runs after them (Jest runs a block's
      // afterAll hooks in the order they were declared).
      afterAll(() => adapter.tearDown());
    });
  }
}

/** Declares `body` with a throw-away PostgreSQL cluster, started once for the block. */
export function describeWithPostgres(
  title: string,
  body: (cluster: () => PostgresCluster) => void,
  options: ClusterOptions = {},
): void {
  describeIfAvailable(title, postgresUnavailable(), () => {
    let cluster: PostgresCluster | undefined;
    beforeAll(async () => {
      cluster = await startPostgresCluster(options);
    });
    body(() => {
      if (!cluster) throw new Error('the PostgreSQL cluster did not start');
      return cluster;
    });
    // After the body's own afterAll hooks, which close their pools: stopping the cluster under
    // an open pool ends its idle connections, which the pool reports as errors.
    afterAll(() => cluster?.stop());
  });
}
