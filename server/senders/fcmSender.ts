import { createSign } from 'node:crypto';

import { systemClock, type Clock } from '../services/clock';
import type { PushMessage, PushOutcome, PushRecipient, PushSender } from './pushSender';

/** The members of a service account key file that the sender uses. */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly tokenUri: string;
}

/** Reads a service account key file's JSON; throws with the member that is missing. */
export function serviceAccountFrom(json: string): ServiceAccount {
  const parsed = JSON.parse(json) as Record<string, unknown>;
  const member = (name: string, fallback?: string): string => {
    const value = parsed[name] ?? fallback;
    if (typeof value !== 'string' || value === '') {
      throw new Error(`the service account has no ${name}`);
    }
    return value;
  };
  return {
    projectId: member('project_id'),
    clientEmail: member('client_email'),
    privateKey: member('private_key'),
    tokenUri: member('token_uri', 'https://oauth2.googleapis.com/token'),
  };
}

export interface FcmOptions {
  readonly account: ServiceAccount;
  /** Where messages:send lives; the real service unless a test names its fake. */
  readonly apiBase?: string;
  readonly now?: Clock;
  readonly sleep?: (ms: number) => Promise<void>;
  /** Tries per message, the first included, on a 5xx, a 429 or a failed connection. */
  readonly attempts?: number;
  /** The pause before the second try; it doubles with each further one. */
  readonly firstBackoffMs?: number;
  /** Each request's time limit. */
  readonly timeoutMs?: number;
  /** The Android notification channel the app creates. */
  readonly channelId?: string;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');
const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class Retryable extends Error {
  constructor(
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

/**
 * Sends notifications through the push service's HTTP v1 API: an OAuth2 access token got with
 * a JWT signed by the service account's key (kept until shortly before it expires), then one
 * messages:send per phone token. A token the service reports unregistered is handed back to be
 * forgotten; a 5xx, a 429 or a lost connection is tried again after a growing pause.
 */
export class FcmPushSender implements PushSender {
  readonly kind = 'production' as const;
  private readonly apiBase: string;
  private readonly now: Clock;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly attempts: number;
  private readonly firstBackoffMs: number;
  private readonly timeoutMs: number;
  private readonly channelId: string;
  private accessToken: { value: string; until: number } | undefined;
  private tokenRequest: Promise<string> | undefined;

  constructor(private readonly options: FcmOptions) {
    this.apiBase = (options.apiBase ?? 'https://fcm.googleapis.com').replace(/\/$/, '');
    this.now = options.now ?? systemClock;
    this.sleep = options.sleep ?? sleepFor;
    this.attempts = options.attempts ?? 4;
    this.firstBackoffMs = options.firstBackoffMs ?? 1_000;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.channelId = options.channelId ?? 'plant_alerts';
  }

  async send(to: PushRecipient, message: PushMessage): Promise<PushOutcome> {
    const unregistered: string[] = [];
    let failed: unknown;
    let delivered = 0;
    for (const token of to.tokens) {
      try {
        if ((await this.sendOne(token, message)) === 'unregistered') unregistered.push(token);
        else delivered++;
      } catch (error) {
        failed = error;
      }
    }
    if (failed !== undefined && delivered === 0 && unregistered.length === 0) throw failed;
    return { unregistered };
  }

  private async sendOne(token: string, message: PushMessage): Promise<'sent' | 'unregistered'> {
    const url = `${this.apiBase}/v1/projects/${encodeURIComponent(this.options.account.projectId)}/messages:send`;
    const body = JSON.stringify({
      message: {
        token,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'high', notification: { channel_id: this.channelId } },
      },
    });
    let renewed = false;
    for (let attempt = 1; ; attempt++) {
      try {
        const answer = await this.post(url, body, {
          authorization: `Bearer ${await this.token()}`,
          'content-type': 'application/json; charset=utf-8',
        });
        if (answer.status === 200) return 'sent';
        if (answer.status === 401 && !renewed) {
          // The token may have been revoked before its time: one new one, then give up.
          renewed = true;
          this.accessToken = undefined;
          attempt--;
          continue;
        }
        if (isUnregistered(answer.status, answer.text)) return 'unregistered';
        if (answer.status >= 500 || answer.status === 429) {
          throw new Retryable(`push service answered ${answer.status}`, answer.retryAfterMs);
        }
        throw new Error(
          `push service refused the message: ${answer.status} ${answer.text.slice(0, 200)}`,
        );
      } catch (error) {
        if (!(error instanceof Retryable) || attempt >= this.attempts) throw error;
        const backoff = this.firstBackoffMs * 2 ** (attempt - 1);
        await this.sleep(Math.max(backoff, Math.min(error.retryAfterMs ?? 0, 60_000)));
      }
    }
  }

  private token(): Promise<string> {
    const held = this.accessToken;
    if (held && held.until > this.now()) return Promise.resolve(held.value);
    this.tokenRequest ??= this.fetchToken().finally(() => {
      this.tokenRequest = undefined;
    });
    return this.tokenRequest;
  }

  private async fetchToken(): Promise<string> {
    const { account } = this.options;
    const issued = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: account.clientEmail,
        scope,
        aud: account.tokenUri,
        iat: issued,
        exp: issued + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256')
      .update(`${header}.${claims}`)
      .sign(account.privateKey)
      .toString('base64url');
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${header}.${claims}.${signature}`,
    });
    const answer = await this.post(account.tokenUri, form.toString(), {
      'content-type': 'application/x-www-form-urlencoded',
    });
    if (answer.status >= 500 || answer.status === 429) {
      throw new Retryable(`token exchange answered ${answer.status}`, answer.retryAfterMs);
    }
    if (answer.status !== 200) {
      throw new Error(`token exchange refused: ${answer.status} ${answer.text.slice(0, 200)}`);
    }
    const granted = JSON.parse(answer.text) as { access_token?: unknown; expires_in?: unknown };
    if (typeof granted.access_token !== 'string') throw new Error('token exchange gave no token');
    const lifetime = typeof granted.expires_in === 'number' ? granted.expires_in : 3600;
    // A minute early, so that no request goes out with a token about to lapse.
    this.accessToken = {
      value: granted.access_token,
      until: this.now() + Math.max(0, lifetime - 60) * 1000,
    };
    return granted.access_token;
  }

  private async post(
    url: string,
    body: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; text: string; retryAfterMs?: number }> {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new Retryable(`push service unreachable: ${(error as Error).message}`);
    }
    const retryAfter = Number(response.headers.get('retry-after'));
    return {
      status: response.status,
      text: await response.text(),
      ...(Number.isFinite(retryAfter) && retryAfter > 0 && { retryAfterMs: retryAfter * 1000 }),
    };
  }
}

/** The service's answer for a token that no longer reaches an app: 404, or UNREGISTERED in the details. */
function isUnregistered(status: number, text: string): boolean {
  if (status !== 404 && status !== 400) return false;
  try {
    const error = (JSON.parse(text) as { error?: { status?: string; details?: unknown[] } }).error;
    const codes = (error?.details ?? []).map(
      (detail) => (detail as { errorCode?: unknown }).errorCode,
    );
    return codes.includes('UNREGISTERED') || (status === 404 && error?.status === 'NOT_FOUND');
  } catch {
    return false;
  }
}
