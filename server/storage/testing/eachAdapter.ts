// Test support: runs one contract suite against every storage adapter.
import { openSqliteStorage } from '../sqlite/sqliteStorage';
import type { Storage } from '../storage';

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

export const adaptersUnderTest: readonly AdapterUnderTest[] = [sqlite];

/**
 * Declares `body` once per adapter. `fresh()` opens an empty storage for the test that calls
 * it; every storage opened in a test is closed after it. An adapter that cannot run here is
 * skipped with its reason printed, except under CI, where its tests fail instead.
 */
export function describeEachAdapter(
  title: string,
  body: (fresh: () => Promise<Storage>) => void,
): void {
  for (const adapter of adaptersUnderTest) {
    const reason = adapter.unavailable();
    const label = `${title} (${adapter.name})`;
    if (reason && !process.env.CI) {
      console.warn(`Skipping "${label}": ${reason}`);
      describe.skip(label, () => body(() => Promise.reject(new Error(reason))));
      continue;
    }
    describe(label, () => {
      const opened: Storage[] = [];
      beforeAll(async () => {
        if (reason) throw new Error(reason);
        await adapter.setUp();
      });
      afterAll(() => adapter.tearDown());
      afterEach(async () => {
        await Promise.all(opened.splice(0).map((storage) => storage.close()));
      });
      body(async () => {
        const storage = await adapter.open();
        opened.push(storage);
        return storage;
      });
    });
  }
}
