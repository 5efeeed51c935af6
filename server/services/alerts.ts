import { isPlantName } from '../../shared/plantNames';
import { plantNeeds } from '../../shared/plantRanges';
import { readingText } from '../../shared/readingText';
import type { PushMessage, PushSender } from '../senders/pushSender';
import type { AccountStore } from '../storage/accountStore';
import type { AlertStore, StoredAlert } from '../storage/alertStore';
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

function stateOf(json: string | null): WatchState {
  if (json === null) return emptyWatch;
  try {
    return { ...emptyWatch, ...(JSON.parse(json) as WatchState) };
  } catch {
    return emptyWatch;
  }
}

export interface AlertsOptions {
  readonly store: AlertStore;
  readonly accounts: AccountStore;
  readonly pots: PotStore;
  readonly sender: PushSender;
  readonly now: Clock;
  readonly limits?: Partial<AlertLimits>;
  /** Failures of the work done after a report, which no request waits for. */
  readonly onError: (error: unknown, what: string) => void;
}

/**
 * The pots' alerts: each stored report judged against its pot's plant, the silent pots found,
 * the notifications sent when due. The judgement runs after the report is answered, one pot's
 * reports in the order they came, so a slow database or push service never holds a pot up.
 */
export class Alerts {
  private readonly limits: AlertLimits;
  private readonly queues = new Map<string, Promise<void>>();
  private sending: Promise<void> | undefined;
  private sendAgain = false;

  constructor(private readonly options: AlertsOptions) {
    this.limits = { ...defaultAlertLimits, ...options.limits };
  }

  /** Judges the report later, after the pot's earlier ones; returns at once. */
  afterReport(accountId: number, potId: string, reading: Reading): void {
    const key = `${accountId}\u0000${potId}`;
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous
      .then(() => this.judge(accountId, potId, reading))
      .catch((error) => this.options.onError(error, 'alert judgement failed'));
    this.queues.set(key, next);
    void next.then(() => {
      if (this.queues.get(key) === next) this.queues.delete(key);
    });
  }

  /** Resolves once every report handed in so far is judged and its notifications are sent. */
  async idle(): Promise<void> {
    while (this.queues.size > 0) await Promise.all(this.queues.values());
    await this.sending;
  }

  private async judge(accountId: number, potId: string, reading: Reading): Promise<void> {
    const { store, now } = this.options;
    const watch = await store.watch(accountId, potId);
    if (!isPlantName(watch.plant)) return;
    const at = now();
    const judged = judgeReport(
      stateOf(watch.state),
      reading,
      plantNeeds[watch.plant],
      at,
      settingsOf(watch.settings),
      this.limits,
    );
    await this.keep(accountId, potId, watch.state, judged, at);
  }

  private async keep(
    accountId: number,
    potId: string,
    before: string | null,
    judged: Judged,
    at: number,
  ): Promise<void> {
    const state = JSON.stringify(judged.state);
    if (state === before && judged.actions.length === 0) return;
    const opened = judged.actions.flatMap((a) => (a.type === 'open' ? [a] : []));
    const closed = judged.actions.flatMap((a) => (a.type === 'close' ? [a] : []));
    await this.options.store.apply(accountId, potId, state, opened, closed);
    if (opened.some((a) => a.notifyAt !== null && a.notifyAt <= at)) await this.sendDue();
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
