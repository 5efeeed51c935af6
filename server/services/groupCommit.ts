import type { PotReport } from '../storage/readingStore';

/** How reports are gathered into batches. */
export interface GroupCommitPace {
  /** How long the first report of a batch waits for others to join it. */
  readonly windowMs: number;
  /** Most reports in one batch; a full batch goes at once. */
  readonly maxBatch: number;
  /**
   * Most batches written at once. Each holds one database connection while it commits, so
   * this is the share of the pool that reports may take; the rest is left to reads.
   */
  readonly maxInFlight: number;
}

// 2 ms adds little to a report's answer and, at 1,667 reports a second, gathers 3 or 4 into
// each commit when the database is quick, and more as soon as it is slow: reports that arrive
// while batches are committing wait for a free turn and go together in the next one.
export const defaultGroupCommitPace: GroupCommitPace = {
  windowMs: 2,
  maxBatch: 500,
  maxInFlight: 4,
};

interface Waiting {
  readonly report: PotReport;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export interface GroupCommitDeps {
  /** Keeps a batch in one transaction; resolves once it is committed. */
  readonly write: (reports: readonly PotReport[]) => Promise<void>;
  /** Whether an error means the database is out of reach (then a retry one by one is futile). */
  readonly isUnavailable: (error: unknown) => boolean;
}

/**
 * Group commit: reports that arrive within a few milliseconds of each other are kept in one
 * transaction, so one commit (one fsync) serves many pots. A report's promise settles only
 * after its batch's COMMIT: resolved, it is durable. When a batch fails for anything but an
 * unreachable database (a report of an account deleted meanwhile, say), each of its reports is
 * tried again alone, so exactly the reports that cannot be kept fail, each with its own error.
 */
export class GroupCommit {
  private readonly pace: GroupCommitPace;
  private queue: Waiting[] = [];
  private timer: NodeJS.Timeout | undefined;
  private inFlight = 0;
  private readonly idle = new Set<() => void>();

  constructor(
    private readonly deps: GroupCommitDeps,
    pace: Partial<GroupCommitPace> = {},
  ) {
    this.pace = { ...defaultGroupCommitPace, ...pace };
  }

  /** Keeps the report with the next batch; resolves once that batch is committed. */
  add(report: PotReport): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ report, resolve, reject });
      this.schedule();
    });
  }

  /** Reports waiting for a batch or being written. */
  get pending(): number {
    return this.queue.length + this.inFlight;
  }

  /** Resolves once every report added so far has settled (a stopping server waits for this). */
  drain(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.add(resolve));
  }

  private schedule(): void {
    if (this.queue.length >= this.pace.maxBatch) {
      this.flush();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, this.pace.windowMs);
  }

  private flush(): void {
    while (this.queue.length > 0 && this.inFlight < this.pace.maxInFlight) {
      if (this.timer) {
        clearTimeout(this.timer);
        this.timer = undefined;
      }
      const batch = this.queue.splice(0, this.pace.maxBatch);
      this.inFlight += 1;
      void this.commit(batch).finally(() => {
        this.inFlight -= 1;
        // Whatever gathered meanwhile goes now: it has waited for a turn already.
        if (this.queue.length > 0) this.flush();
        else if (this.inFlight === 0) {
          for (const done of this.idle) done();
          this.idle.clear();
        }
      });
    }
  }

  private async commit(batch: Waiting[]): Promise<void> {
    try {
      await this.deps.write(batch.map((w) => w.report));
    } catch (error) {
      if (batch.length === 1 || this.deps.isUnavailable(error)) {
        for (const w of batch) w.reject(error);
        return;
      }
      await Promise.all(batch.map((w) => this.commit([w])));
      return;
    }
    for (const w of batch) w.resolve();
  }
}
