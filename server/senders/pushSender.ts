import { systemClock, type Clock } from '../services/clock';

/** One notification to the phones of an account. */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /** Delivered to the app beside the text: which pot and alert the notification is about. */
  readonly data: Readonly<Record<string, string>>;
}

export interface PushRecipient {
  readonly accountId: number;
  readonly phone: string;
  /** The push tokens the account's phones registered; none for an account that uses the web app only. */
  readonly tokens: readonly string[];
}

export interface PushOutcome {
  /** Tokens the service says no longer reach a phone: the caller forgets them. */
  readonly unregistered: readonly string[];
}

/** Delivers notifications to phones. The real one speaks to a push service over HTTP. */
export interface PushSender {
  readonly kind: 'development' | 'production';
  /** Resolves once every token was tried; rejects only when none could be. */
  send(to: PushRecipient, message: PushMessage): Promise<PushOutcome>;
}

export interface LoggedPush extends PushMessage {
  readonly sentAt: number;
  readonly tokens: number;
}

/**
 * Sends nothing: it writes each notification to the server log and remembers the latest one per
 * phone for the development-only lookup route, so that a test or the demo can see it.
 */
export class DevelopmentPushSender implements PushSender {
  readonly kind = 'development' as const;
  private readonly last = new Map<string, LoggedPush>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: Clock = systemClock,
  ) {}

  async send(to: PushRecipient, message: PushMessage): Promise<PushOutcome> {
    this.last.set(to.phone, { ...message, sentAt: this.now(), tokens: to.tokens.length });
    this.log(`development push to ${to.phone}: ${message.title}: ${message.body}`);
    return { unregistered: [] };
  }

  lastPush(phone: string): LoggedPush | undefined {
    return this.last.get(phone);
  }
}

/** A deployment without a push service: the alerts stay in the app's list only. */
export const noPushSender: PushSender = {
  kind: 'production',
  send: async () => ({ unregistered: [] }),
};
