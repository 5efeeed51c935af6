import { systemClock, type Clock } from '../services/clock';
import { codeLifetimeMs } from '../services/smsCodes';

/** Delivers a verification code to a phone. A deployment supplies one that really sends SMS. */
export interface SmsSender {
  /** 'development' senders are refused when the server runs in production mode. */
  readonly kind: 'development' | 'production';
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(phone: string, code: string): Promise<void>;
}

/** The port a production deployment implements (no implementation ships with the server). */
export interface ProductionSmsSender extends SmsSender {
  readonly kind: 'production';
}

/**
 * Sends nothing: it writes the code to the server log, which is the only place the code
 * appears, and remembers the latest one per phone, while it is valid, for the
 * development-only lookup route.
 */
export class DevelopmentSmsSender implements SmsSender {
  readonly kind = 'development' as const;
  private readonly last = new Map<string, { code: string; sentAt: number }>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: Clock = systemClock,
    private readonly keepMs = codeLifetimeMs,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    // Re-inserted, so that the map stays in the order codes were sent.
    this.last.delete(phone);
    this.last.set(phone, { code, sentAt: this.now() });
    this.log(`development SMS to ${phone}: verification code ${code}`);
  }

  lastCode(phone: string): string | undefined {
    const sent = this.last.get(phone);
    return sent && this.now() - sent.sentAt < this.keepMs ? sent.code : undefined;
  }

  /** Forgets the codes that are no longer valid; how many. */
  forgetExpired(): number {
    const now = this.now();
    let forgotten = 0;
    // Oldest first: the first code still valid ends the sweep.
    for (const [phone, sent] of this.last) {
      if (now - sent.sentAt < this.keepMs) break;
      this.last.delete(phone);
      forgotten++;
    }
    return forgotten;
  }

  /** How many codes it remembers. */
  get size(): number {
    return this.last.size;
  }
}
