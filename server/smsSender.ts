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
 * appears, and remembers the last one per phone for the development-only lookup route.
 */
export class DevelopmentSmsSender implements SmsSender {
  readonly kind = 'development' as const;
  private readonly last = new Map<string, string>();

  constructor(private readonly log: (line: string) => void) {}

  async send(phone: string, code: string): Promise<void> {
    this.last.set(phone, code);
    this.log(`development SMS to ${phone}: verification code ${code}`);
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}
