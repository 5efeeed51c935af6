import { isPlantName } from '../../shared/plantNames';
import { plantNeeds } from '../../shared/plantRanges';
import { readingText } from '../../shared/readingText';
import type { PushMessage, PushSender } from '../senders/pushSender';
import type { AccountStore } from '../storage/accountStore';
import type { AlertStore, WatchChange, PotKey, PotWatch, StoredAlert } from '../storage/alertStore';
import type { PotStore } from '../storage/potStore';
import type { Reading } from '../storage/readingStore';
import {
  alertKinds,
  defaultAlertLimits,
  defaultAlertSettings,
  emptyWatch,
  isAlertKind,
  judgeReport,
  judgeSilence,
  type AlertKind,
  type AlertLimits,
  type AlertSettings,
  type Judged,
  type WatchState,
} from './alertRules';
import type { Clock } from './clock';

const day = 24 * 60 * 60_000;

/** Ended alerts are kept this long. */
export const alertKeepMs = 90 * day;
/** A pot silent for longer than this is not looked at for going offline any more. */
const silentLookBackMs = 7 * day;
/** Most alerts the list answers. */
export const alertListLimit = 100;

/** What the notification and the app's list say of each kind. */
export const alertTexts: Readonly<Record<AlertKind, { title: string; advice: string }>> = {
  water_low: { title: '水位偏低', advice: '请及时加水' },
  water_empty: { title: '水箱见底', advice: '请马上加水' },
  soil_dry: { title: '土壤偏干', advice: '请浇水' },
  soil_wet: { title: '土壤过湿', advice: '请暂停浇水，注意排水' },
  too_cold: { title: '温度偏低', advice: '请移到温暖处' },
  too_hot: { title: '温度偏高', advice: '请移到阴凉处' },
  low_light: { title: '光照不足', advice: '请移到明亮处' },
  offline: { title: '花盆离线', advice: '请检查花盆的电源和WiFi' },
};

function valueText(kind: AlertKind, value: number | null): string | null {
  if (value === null) return null;
  if (kind === 'too_cold' || kind === 'too_hot') return readingText(value, '°C');
  if (kind === 'low_light') return readingText(value, ' Lux', true);
  return readingText(value, '%');
}

export interface AlertAnswer {
  id: number;
  pot_id: string;
  /** What the owner calls the pot; '' while they have not named it (or it was removed since). */
  pot_name: string;
  kind: AlertKind;
  title: string;
  value: number | null;
  value_text: string | null;
  started_at: string;
  ended_at: string | null;
  sent: boolean;
}

export interface AlertSettingsAnswer {
  enabled: Record<AlertKind, boolean>;
  quiet_start: string;
  quiet_end: string;
  time_zone: string;
}

const iso = (ms: number) => new Date(ms).toISOString();
const clockText = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

export function settingsAnswer(settings: AlertSettings): AlertSettingsAnswer {
  return {
    enabled: { ...settings.enabled },
    quiet_start: clockText(settings.quietStart),
    quiet_end: clockText(settings.quietEnd),
    time_zone: settings.timeZone,
  };
}

/** Stored settings over the defaults: a kind added later is on, a member gone bad is the default. */
function settingsOf(json: string | null): AlertSettings {
  if (json === null) return defaultAlertSettings;
  try {
    const stored = JSON.parse(json) as Partial<AlertSettings>;
    return {
      ...defaultAlertSettings,
      ...stored,
      enabled: { ...defaultAlertSettings.enabled, ...stored.enabled },
    };
  } catch {
    return defaultAlertSettings;
  }
}

/** The pot's new memory and decisions; undefined when neither changed. */
function changeOf(pot: PotKey, before: string | null, judged: Judged): WatchChange | undefined {
  const state = JSON.stringify(judged.state);
  if (state === before && judged.actions.length === 0) return undefined;
  return {
    accountId: pot.accountId,
    potId: pot.potId,
    state,
    opened: judged.actions.flatMap((a) => (a.type === 'open' ? [a] : [])),
    closed: judged.actions.flatMap((a) => (a.type === 'close' ? [a] : [])),
  };
}

function stateOf(json: string | null): WatchState {
  if (json === null) return emptyWatch;
  try {
    return { ...emptyWatch, ...(JSON.parse(json) as WatchState) };
  } catch {
    return emptyWatch;
  }
}

/** How reports are gathered for judgement. */
export interface AlertBatchPace {
  /** How long the first report of a batch waits for others to join it. */
  readonly windowMs: number;
  /** Most reports judged in one batch. */
  readonly maxBatch: number;
}

// Reports are judged a batch at a time, the way they are committed: one read of the pots'
// plants, memories and owners' settings, one write of what changed. The rules wait for 30
// minutes of a condition, so 50 ms more is nothing to them; at 1,667 reports a second it makes
// batches of about 80, and each batch's two statements cost the process far less a report.
export const defaultAlertBatchPace: AlertBatchPace = { windowMs: 50, maxBatch: 500 };

interface Waiting {
  readonly accountId: number;
  readonly potId: string;
  readonly key: string;
  readonly reading: Reading;
  /** When the report was kept: the rules judge it at that time, however long it waited. */
  readonly at: number;
}

export interface AlertsOptions {
  readonly store: AlertStore;
  readonly accounts: AccountStore;
  readonly pots: PotStore;
  readonly sender: PushSender;
  readonly now: Clock;
  readonly limits?: Partial<AlertLimits>;
  readonly pace?: Partial<AlertBatchPace>;
  /** Whether an error means the database is out of reach (then a retry one by one is futile). */
  readonly isUnavailable?: (error: unknown) => boolean;
  /** Failures of the work done after a report, which no request waits for. */
  readonly onError: (error: unknown, what: string) => void;
}

/**
 * The pots' alerts: each stored report judged against its pot's plant, the silent pots found,
 * the notifications sent when due. The judgement runs after the report is answered, a batch
 * at a time, so a slow database or push service never holds a pot up. A batch holds at most
 * one report of each pot and batches go one after the other, so each pot's reports are judged
 * in the order they came.
 */
export class Alerts {
  private readonly limits: AlertLimits;
  private readonly pace: AlertBatchPace;
  private queue: Waiting[] = [];
  private timer: NodeJS.Timeout | undefined;
  private judging: Promise<void> | undefined;
  private sending: Promise<void> | undefined;
  private sendAgain = false;

  constructor(private readonly options: AlertsOptions) {
    this.limits = { ...defaultAlertLimits, ...options.limits };
    this.pace = { ...defaultAlertBatchPace, ...options.pace };
  }

  /** Judges the report later, after the pot's earlier ones; returns at once. */
  afterReport(accountId: number, potId: string, reading: Reading): void {
    const key = `${accountId}\u0000${potId}`;
    this.queue.push({ accountId, potId, key, reading, at: this.options.now() });
    if (this.judging) return;
    if (this.queue.length >= this.pace.maxBatch) this.start();
    else this.timer ??= setTimeout(() => this.start(), this.pace.windowMs);
  }

  /** Resolves once every report handed in so far is judged and its notifications are sent. */
  async idle(): Promise<void> {
    while (this.queue.length > 0 || this.judging) {
      if (!this.judging) this.start();
      await this.judging;
    }
    await this.sending;
  }

  private start(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.judging || this.queue.length === 0) return;
    this.judging = (async () => {
      try {
        while (this.queue.length > 0) await this.judgeBatch(this.takeBatch());
      } finally {
        this.judging = undefined;
      }
    })();
  }

  /** The oldest reports, one per pot; a pot's later reports wait for the next batch. */
  private takeBatch(): Waiting[] {
    const batch: Waiting[] = [];
    const rest: Waiting[] = [];
    const taken = new Set<string>();
    for (const w of this.queue) {
      if (batch.length < this.pace.maxBatch && !taken.has(w.key)) {
        taken.add(w.key);
        batch.push(w);
      } else rest.push(w);
    }
    this.queue = rest;
    return batch;
  }

  private async judgeBatch(batch: readonly Waiting[]): Promise<void> {
    let due = false;
    try {
      const watches = await this.options.store.watchMany(batch);
      const now = this.options.now();
      const changes: WatchChange[] = [];
      batch.forEach((w, i) => {
        const change = this.judged(w, watches[i]);
        if (!change) return;
        changes.push(change);
        if (change.opened.some((a) => a.notifyAt !== null && a.notifyAt <= now)) due = true;
      });
      await this.options.store.applyMany(changes);
    } catch (error) {
      if (batch.length === 1 || (this.options.isUnavailable?.(error) ?? false)) {
        this.options.onError(error, 'alert judgement failed');
        return;
      }
      // One pot's trouble (an account deleted meanwhile, say) costs no other pot its judgement.
      for (const w of batch) await this.judgeBatch([w]);
      return;
    }
    if (due)
      void this.sendDue().catch((error) => this.options.onError(error, 'alert sending failed'));
  }

  /** What the rules make of one report; undefined when nothing is to be kept. */
  private judged(w: Waiting, watch: PotWatch): WatchChange | undefined {
    if (!isPlantName(watch.plant)) return undefined;
    const judged = judgeReport(
      stateOf(watch.state),
      w.reading,
      plantNeeds[watch.plant],
      w.at,
      settingsOf(watch.settings),
      this.limits,
    );
    return changeOf(w, watch.state, judged);
  }

  private async keep(
    accountId: number,
    potId: string,
    before: string | null,
    judged: Judged,
    at: number,
  ): Promise<void> {
    const change = changeOf({ accountId, potId }, before, judged);
    if (!change) return;
    await this.options.store.apply(accountId, potId, change.state, change.opened, change.closed);
    if (change.opened.some((a) => a.notifyAt !== null && a.notifyAt <= at)) await this.sendDue();
  }

  /** The housekeeping's round: pots gone silent, notifications whose quiet hours ended, old alerts. */
  async housekeep(): Promise<{ offline: number; purged: number }> {
    const { store, now } = this.options;
    const at = now();
    const silent = await store.silent(at - this.limits.offlineAfterMs, at - silentLookBackMs);
    let offline = 0;
    for (const pot of silent) {
      const watch = await store.watch(pot.accountId, pot.potId);
      const judged = judgeSilence(
        stateOf(watch.state),
        pot.lastReportAt,
        at,
        settingsOf(watch.settings),
        this.limits,
      );
      offline += judged.actions.length;
      await this.keep(pot.accountId, pot.potId, watch.state, judged, at);
    }
    await this.sendDue();
    const purged = await store.purge(at - alertKeepMs);
    return { offline, purged };
  }

  /** Sends the notifications that are due, one round at a time in this process. */
  sendDue(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    this.sending = (async () => {
      try {
        do {
          this.sendAgain = false;
          await this.sendRound();
        } while (this.sendAgain);
      } finally {
        this.sending = undefined;
      }
    })();
    return this.sending;
  }

  private async sendRound(): Promise<void> {
    const { store, now } = this.options;
    for (const alert of await store.due(now(), 100)) {
      // Claimed before it goes, so that two processes never both send it.
      if (!(await store.markSent(alert.id, now()))) continue;
      try {
        await this.deliver(alert);
      } catch (error) {
        this.options.onError(error, 'push notification failed');
      }
    }
  }

  private async deliver(alert: StoredAlert): Promise<void> {
    const { store, accounts, pots, sender } = this.options;
    if (!isAlertKind(alert.kind)) return;
    const [account, pot, tokens] = await Promise.all([
      accounts.findById(alert.accountId),
      pots.find(alert.accountId, alert.potId),
      store.pushTokens(alert.accountId),
    ]);
    if (!account) return;
    const outcome = await sender.send(
      { accountId: account.id, phone: account.phone, tokens },
      this.message(alert.kind, alert, pot?.name || pot?.plant || '花盆'),
    );
    for (const token of outcome.unregistered) await store.removePushToken(token);
  }

  private message(kind: AlertKind, alert: StoredAlert, potName: string): PushMessage {
    const text = alertTexts[kind];
    const value = valueText(kind, alert.value);
    return {
      title: `${potName}：${text.title}`,
      body: value ? `${text.title}：${value}，${text.advice}` : text.advice,
      data: { alert_id: String(alert.id), pot_id: alert.potId, kind },
    };
  }

  async list(accountId: number): Promise<{ alerts: AlertAnswer[]; server_time: string }> {
    const [stored, pots] = await Promise.all([
      this.options.store.list(accountId, alertListLimit),
      this.options.pots.list(accountId),
    ]);
    const names = new Map(pots.map((pot) => [pot.potId, pot.name]));
    const alerts = stored.flatMap((alert): AlertAnswer[] => {
      if (!isAlertKind(alert.kind)) return [];
      return [
        {
          id: alert.id,
          pot_id: alert.potId,
          pot_name: names.get(alert.potId) ?? '',
          kind: alert.kind,
          title: alertTexts[alert.kind].title,
          value: alert.value,
          value_text: valueText(alert.kind, alert.value),
          started_at: iso(alert.startedAt),
          ended_at: alert.endedAt === null ? null : iso(alert.endedAt),
          sent: alert.sentAt !== null,
        },
      ];
    });
    return { alerts, server_time: iso(this.options.now()) };
  }

  async settings(accountId: number): Promise<AlertSettings> {
    return settingsOf(await this.options.store.settings(accountId));
  }

  async saveSettings(accountId: number, settings: AlertSettings): Promise<void> {
    await this.options.store.saveSettings(accountId, JSON.stringify(settings));
  }

  addPushToken(accountId: number, token: string, platform: string): Promise<void> {
    return this.options.store.addPushToken(accountId, token, platform, this.options.now());
  }

  removePushToken(accountId: number, token: string): Promise<boolean> {
    return this.options.store.removePushToken(token, accountId);
  }
}

export { alertKinds };
