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
}

// libuv runs four pool threads unless told otherwise; running more hashes than it has threads
// only queues them out of sight. 64 waiting at about 100 hashes a second is 0.6 s at worst.
export const defaultHashingLimits: HashingLimits = {
  concurrency: Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4),
  maxWaiting: 64,
};

interface Waiting {
  start(): void;
  readonly signal: AbortSignal | undefined;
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
  private readonly waiting: Waiting[] = [];
  private counts = { done: 0, refused: 0, skipped: 0 };

  constructor(private readonly limits: HashingLimits = defaultHashingLimits) {
    if (!(limits.concurrency >= 1) || !(limits.maxWaiting >= 0)) {
      throw new Error(`hashing limits must allow one hash at a time: ${JSON.stringify(limits)}`);
    }
  }

  get stats(): HashingCounts {
    return { running: this.running, waiting: this.waiting.length, ...this.counts };
  }

  /** Runs `work` in its turn. Rejects with HashingBusyError or ClientGoneError instead. */
  run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) {
      this.counts.skipped += 1;
      return Promise.reject(new ClientGoneError());
    }
    if (this.running < this.limits.concurrency) return this.start(work);
    if (this.waiting.length >= this.limits.maxWaiting) {
      this.counts.refused += 1;
      return Promise.reject(new HashingBusyError());
    }
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        signal,
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          this.start(work).then(resolve, reject);
        },
      };
      const onAbort = () => {
        const at = this.waiting.indexOf(entry);
        if (at < 0) return;
        this.waiting.splice(at, 1);
        this.counts.skipped += 1;
        reject(new ClientGoneError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(entry);
    });
  }

  private async start<T>(work: () => Promise<T>): Promise<T> {
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.counts.done += 1;
      this.waiting.shift()?.start();
    }
  }
}

/** The password hashing of one server: every hash and check takes its turn in one queue. */
export class PasswordHasher {
  constructor(readonly queue: HashingQueue = new HashingQueue()) {}

  hash(password: string, signal?: AbortSignal): Promise<string> {
    return this.queue.run(() => hashPassword(password), signal);
  }

  verify(password: string, stored: string, signal?: AbortSignal): Promise<boolean> {
    return this.queue.run(() => verifyPassword(password, stored), signal);
  }

  /** A check that costs what `verify` costs and always fails, for a phone without an account. */
  verifyAgainstNobody(password: string, signal?: AbortSignal): Promise<false> {
    return this.queue.run(() => verifyAgainstNobody(password), signal);
  }
}
