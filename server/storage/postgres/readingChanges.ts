import { Client, type ClientConfig } from 'pg';

import type { ReadingChange, ReadingChangeListener, ReadingChanges } from '../readingStore';
import type { SessionChangeListener, SessionChanges } from '../sessionStore';

/** The channel the triggers of migration 0014 notify on, with `user_id[,updated_at,pot_id]`. */
export const readingChannel = 'varno_readings';
/** The channel the trigger of migration 0015 notifies on, with an ended session's selector. */
export const sessionChannel = 'varno_sessions';

export function parseReadingChange(payload: string): ReadingChange | undefined {
  const first = payload.indexOf(',');
  if (first < 0) {
    const accountId = Number(payload);
    return Number.isSafeInteger(accountId) ? { accountId } : undefined;
  }
  const second = payload.indexOf(',', first + 1);
  if (second < 0) return undefined;
  const accountId = Number(payload.slice(0, first));
  const at = Number(payload.slice(first + 1, second));
  if (!Number.isSafeInteger(accountId) || !Number.isSafeInteger(at)) return undefined;
  // The pot id is last, so that a comma in it stays its own.
  return { accountId, at, potId: payload.slice(second + 1) };
}

class SessionFeed implements SessionChanges {
  constructor(
    private readonly feed: { readonly listening: boolean },
    private readonly listeners: Set<SessionChangeListener>,
  ) {}

  get listening(): boolean {
    return this.feed.listening;
  }

  subscribe(listener: SessionChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Every process's committed changes of the latest readings (and, through `sessions`, the ends
 * of sessions), heard with LISTEN on a connection of its own (outside the pool): PostgreSQL
 * delivers a notification once its transaction has committed, to every listener, in commit
 * order. When that connection is lost the listeners
 * are told of a gap (changes may be missed until it is back), and it is opened again with a
 * growing pause; `listening` is true only between a LISTEN that succeeded and the next loss.
 */
export class PostgresReadingChanges implements ReadingChanges {
  private readonly listeners = new Set<ReadingChangeListener>();
  private readonly sessionListeners = new Set<SessionChangeListener>();
  private client: Client | undefined;
  private stopped = false;
  private retry: NodeJS.Timeout | undefined;
  private delayMs = 250;
  listening = false;

  /** The ends of sessions, heard on the same connection (listening with it). */
  readonly sessions: SessionChanges = new SessionFeed(this, this.sessionListeners);

  constructor(
    private readonly config: ClientConfig,
    private readonly onError: (error: Error) => void,
  ) {}

  subscribe(listener: ReadingChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens the listening connection; resolves once it listens (or failed once and will retry). */
  async start(): Promise<void> {
    if (this.stopped || this.client) return;
    const client = new Client(this.config);
    this.client = client;
    let lost = false;
    const lose = (error?: Error) => {
      if (lost) return;
      lost = true;
      if (error && !this.stopped) this.onError(error);
      this.drop(client);
    };
    client.on('error', lose);
    client.on('end', () => lose());
    client.on('notification', (message) => {
      if (message.payload === undefined) return;
      if (message.channel === sessionChannel) {
        for (const l of this.sessionListeners) l.ended(message.payload);
        return;
      }
      if (message.channel !== readingChannel) return;
      const change = parseReadingChange(message.payload);
      if (!change) return;
      for (const l of this.listeners) l.changed(change);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${readingChannel}; LISTEN ${sessionChannel}`);
    } catch (e) {
      lose(e as Error);
      return;
    }
    if (lost || this.stopped) return;
    this.delayMs = 250;
    // What was learnt while nobody listened may be stale: start from nothing.
    this.gap();
    this.listening = true;
  }

  private gap(): void {
    for (const l of this.listeners) l.gap();
    for (const l of this.sessionListeners) l.gap();
  }

  private drop(client: Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    const was = this.listening;
    this.listening = false;
    if (was) this.gap();
    void client.end().catch(() => undefined);
    if (this.stopped) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.start();
    }, this.delayMs);
    this.delayMs = Math.min(this.delayMs * 2, 5_000);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.listening = false;
    await client?.end().catch(() => undefined);
  }
}
