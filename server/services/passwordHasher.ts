import { hashPassword, verifyAgainstNobody, verifyPassword } from './passwords';

/** Refused at once: as many hashes as allowed are waiting already. Answered 503. */
export class HashingBusyError extends Error {
  readonly statusCode = 503;
  readonly code = 'VARNO_HASHING_BUSY';
  constructor() {
    super('password hashing queue is full');
  }
}

/** The client went away before its hash started; the hash was not made. */
export class ClientGoneError extends Error {
  readonly code = 'VARNO_CLIENT_GONE';
  constructor() {
    super('the client closed the connection before its turn');
  }
}

export interface HashingLimits {
  /** Hashes that run at once (each takes a thread of libuv's pool and 16 MiB). */
  readonly concurrency: number;
  /** Hashes that may wait for a turn; one more is refused. */
  readonly maxWaiting: number;
  /**
   * Of those, how many one owner (a client address) may hold; one more of its own is refused.
   * Left out: any number up to `maxWaiting`.
   */
  readonly maxWaitingPerOwner?: number;
}

/** Whose hash it is, and the signal that its client has gone (the hash is then skipped). */
export interface HashTurn {
  readonly signal?: AbortSignal;
  /** The client address the hash is made for; turns go round the owners in order. */
  readonly owner?: string;
}

// libuv runs four pool threads unless told otherwise; running more hashes than it has threads
// only queues them out of sight. 64 waiting at about 100 hashes a second is 0.6 s at worst. The
// waiting take turns by owner, so that a newcomer waits for one round of the owners waiting,
// however many hashes each of them has queued; and one owner holds at most 8 of the places.
export const defaultHashingLimits: HashingLimits = {
  concurrency: Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4),
  maxWaiting: 64,
  maxWaitingPerOwner: 8,
};

interface Waiting {
  start(): void;
}

/** What the queue holds now and did so far. */
export interface HashingCounts {
  readonly running: number;
  readonly waiting: number;
  /** Hashes made (or failed). */
  readonly done: number;
  /** Refused because the queue was full. */
  readonly refused: number;
  /** Dropped because their client had gone. */
  readonly skipped: number;
}

/**
 * A bounded queue in front of the hashing: a flood of logins or pot reports waits here, not in
 * libuv's pool, so that a full queue can say so (503) and a request whose client has gone is
 * dropped before its hash is made rather than after.
 */
export class HashingQueue {
  private running = 0;
  /** Per owner, in the order of their turns: an owner that had one goes to the back. */
  private readonly waiting = new Map<string, Waiting[]>();
  private waitingCount = 0;
  private counts = { done: 0, refused: 0, skipped: 0 };

  constructor(private readonly limits: HashingLimits = defaultHashingLimits) {
    if (
      !(limits.concurrency >= 1) ||
      !(limits.maxWaiting >= 0) ||
      !((limits.maxWaitingPerOwner ?? 0) >= 0)
    ) {
      throw new Error(`hashing limits must allow one hash at a time: ${JSON.stringify(limits)}`);
    }
  }

  get stats(): HashingCounts {
    return { running: this.running, waiting: this.waitingCount, ...this.counts };
  }

  /** Runs `work` in its turn. Rejects with HashingBusyError or ClientGoneError instead. */
  run<T>(work: () => Promise<T>, turn: HashTurn = {}): Promise<T> {
    const { signal } = turn;
    const owner = turn.owner ?? '';
    if (signal?.aborted) {
      this.counts.skipped += 1;
      return Promise.reject(new ClientGoneError());
    }
    if (this.running < this.limits.concurrency) return this.start(work);
    const own = this.waiting.get(owner);
    if (
      this.waitingCount >= this.limits.maxWaiting ||
      (own?.length ?? 0) >= (this.limits.maxWaitingPerOwner ?? Infinity)
    ) {
      this.counts.refused += 1;
      return Promise.reject(new HashingBusyError());
    }
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          this.start(work).then(resolve, reject);
        },
      };
      const onAbort = () => {
        const list = this.waiting.get(owner);
        const at = list?.indexOf(entry) ?? -1;
        if (!list || at < 0) return;
        list.splice(at, 1);
        if (list.length === 0) this.waiting.delete(owner);
        this.waitingCount -= 1;
        this.counts.skipped += 1;
        reject(new ClientGoneError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      if (own) own.push(entry);
      else this.waiting.set(owner, [entry]);
      this.waitingCount += 1;
    });
  }

  /** The first waiting hash of the owner whose turn it is. */
  private next(): Waiting | undefined {
    const first = this.waiting.entries().next();
    if (first.done) return undefined;
    const [owner, list] = first.value;
    const entry = list.shift();
    this.waiting.delete(owner);
    if (list.length > 0) this.waiting.set(owner, list);
    this.waitingCount -= 1;
    return entry;
  }

  private async start<T>(work: () => Promise<T>): Promise<T> {
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.counts.done += 1;
      this.next()?.start();
    }
  }
}

/** The password hashing of one server: every hash and check takes its turn in one queue. */
export class PasswordHasher {
  constructor(readonly queue: HashingQueue = new HashingQueue()) {}

  hash(password: string, turn?: HashTurn): Promise<string> {
    return this.queue.run(() => hashPassword(password), turn);
  }

  verify(password: string, stored: string, turn?: HashTurn): Promise<boolean> {
    return this.queue.run(() => verifyPassword(password, stored), turn);
  }

  /** A check that costs what `verify` costs and always fails, for a phone without an account. */
  verifyAgainstNobody(password: string, turn?: HashTurn): Promise<false> {
    return this.queue.run(() => verifyAgainstNobody(password), turn);
  }
}
