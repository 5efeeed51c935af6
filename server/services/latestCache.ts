import type {
  AccountNewest,
  PotReport,
  ReadingChange,
  ReadingChanges,
} from '../storage/readingStore';

/** What the cache holds of an account that exists: its newest report, if any pot made one. */
export interface CachedLatest {
  readonly latest?: AccountNewest;
}

/** Whether report `a` is the account's newest over `b`: later, or as late from a lower pot id. */
function newer(a: { reportedAt: number; potId: string }, b: { reportedAt: number; potId: string }) {
  return a.reportedAt > b.reportedAt || (a.reportedAt === b.reportedAt && a.potId < b.potId);
}

interface Pending {
  readonly accountIds: ReadonlySet<number>;
  /** The pots and times this process is writing itself, by account: not news when heard. */
  readonly own?: ReadonlyMap<number, ReadonlySet<string>>;
  readonly generation: number;
  stale: Set<number>;
}

const ownKey = (potId: string, at: number) => `${at}\u0000${potId}`;

/**
 * Each account's newest reading, as `GET /api/sensor-data/:id` answers it, kept in this
 * process: filled by a read that missed, and by each committed report (with the newest that
 * its transaction saw of the account), and told what to forget by the store's change feed
 * (`ReadingChanges`), which hears every process's commits. A read or write under way when a
 * change of its account is heard does not fill: it may have seen the database before that
 * change. While the feed is not listening nothing is answered from here, and when it is lost
 * everything is forgotten, as changes may have been missed meanwhile.
 */
export class LatestCache {
  private readonly entries = new Map<number, CachedLatest>();
  private readonly pending = new Set<Pending>();
  private generation = 0;

  constructor(
    private readonly changes: ReadingChanges,
    private readonly maxEntries = 200_000,
  ) {
    changes.subscribe({
      changed: (change) => this.heard(change),
      gap: () => {
        this.generation += 1;
        this.entries.clear();
      },
    });
  }

  get size(): number {
    return this.entries.size;
  }

  /** The cached answer of the account, or undefined when it must be read. */
  get(accountId: number): CachedLatest | undefined {
    return this.changes.listening ? this.entries.get(accountId) : undefined;
  }

  /** Runs a read of one account and keeps what it found, unless a change came meanwhile. */
  async read(
    accountId: number,
    load: () => Promise<CachedLatest | undefined>,
  ): Promise<CachedLatest | undefined> {
    const mark = this.begin(new Set([accountId]));
    try {
      const found = await load();
      // An account that does not exist is not kept: ids anyone may ask for would fill it.
      if (found && this.fresh(mark, accountId)) this.put(accountId, found);
      return found;
    } finally {
      this.pending.delete(mark);
    }
  }

  /** Runs a write of reports and keeps the newest it returns of each account it touched. */
  async write(reports: readonly PotReport[], store: () => Promise<AccountNewest[]>): Promise<void> {
    const own = new Map<number, Set<string>>();
    for (const r of reports) {
      let set = own.get(r.accountId);
      if (!set) own.set(r.accountId, (set = new Set()));
      set.add(ownKey(r.potId, r.at));
    }
    const mark = this.begin(new Set(own.keys()), own);
    try {
      const newest = await store();
      for (const n of newest) {
        if (!this.fresh(mark, n.accountId)) continue;
        // Another batch of this process, committed first, may have kept a newer one.
        const held = this.entries.get(n.accountId)?.latest;
        if (!held || !newer(held, n)) this.put(n.accountId, { latest: n });
      }
    } finally {
      this.pending.delete(mark);
    }
  }

  private begin(accountIds: Set<number>, own?: Map<number, Set<string>>): Pending {
    const mark: Pending = { accountIds, own, generation: this.generation, stale: new Set() };
    this.pending.add(mark);
    return mark;
  }

  private fresh(mark: Pending, accountId: number): boolean {
    return (
      this.changes.listening && mark.generation === this.generation && !mark.stale.has(accountId)
    );
  }

  private put(accountId: number, value: CachedLatest): void {
    this.entries.delete(accountId);
    this.entries.set(accountId, value);
    // Map order is insertion order: the account longest without news goes first.
    if (this.entries.size > this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value as number);
    }
  }

  private heard(change: ReadingChange): void {
    const { accountId, at, potId } = change;
    for (const mark of this.pending) {
      if (!mark.accountIds.has(accountId)) continue;
      if (
        at !== undefined &&
        potId !== undefined &&
        mark.own?.get(accountId)?.has(ownKey(potId, at))
      ) {
        continue;
      }
      mark.stale.add(accountId);
    }
    const held = this.entries.get(accountId);
    if (!held) return;
    // A newer report than the one held, of any pot, or a removal: the answer may have changed.
    // The report held itself (usually this process's own) or an older one of another pot
    // changes nothing.
    if (at === undefined || potId === undefined || !held.latest) {
      this.entries.delete(accountId);
    } else if (newer({ reportedAt: at, potId }, held.latest)) {
      this.entries.delete(accountId);
    }
  }
}
