import type { Report } from '../storage/historyStore';
import type { Reading } from '../storage/readingStore';
import type { Storage } from '../storage/storage';
import { Accounts } from './accounts';
import type { Clock } from './clock';
import { SmsCodes } from './smsCodes';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;
/** The pot stands in a room in China: its days follow UTC+8. */
const localOffsetMs = 8 * hourMs;

/** A stable number in [-1, 1) for a time and a channel: the same minute always gets the same. */
function noise(at: number, channel: number): number {
  let h = (Math.floor(at / minuteMs) ^ Math.imul(channel + 1, 0x9e3779b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 31 - 1;
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/** The local day a time falls in, counted from the epoch, and the hour of that day. */
function localTime(at: number): { day: number; hour: number } {
  const local = at + localOffsetMs;
  return { day: Math.floor(local / dayMs), hour: (local % dayMs) / hourMs };
}

/** Waterings at 9:00 local, every third day (days whose number is divisible by three). */
function lastWateringBefore(at: number): number {
  const { day, hour } = localTime(at);
  let wateredDay = day - (((day % 3) + 3) % 3);
  if (wateredDay === day && hour < 9) wateredDay -= 3;
  return wateredDay * dayMs + 9 * hourMs - localOffsetMs;
}

/**
 * A houseplant's pot by a window, as its sensors would see it at `at`: daylight rising to about
 * 1,200 lux on a clear noon and dark at night but for an evening lamp, cloudier days dimmer;
 * the room 19-20 °C before dawn and 24-25 °C in the afternoon; the soil watered every third
 * morning to about 78 % and drying out towards 45 % by the next; the tank giving a little for
 * each watering and evaporating slowly, refilled every sixth morning.
 */
export function demoReading(at: number): Reading {
  const { day, hour } = localTime(at);
  const clearness = 0.55 + 0.45 * ((noise(day * dayMs, 9) + 1) / 2);
  const sun = hour > 6 && hour < 18.5 ? Math.sin((Math.PI * (hour - 6)) / 12.5) : 0;
  const clouds = 0.85 + 0.15 * noise(Math.floor(at / (20 * minuteMs)) * 20 * minuteMs, 1);
  const lamp = hour >= 19 && hour < 23 ? 110 : 0;
  const light = Math.max(0, 1200 * clearness * sun ** 1.3 * clouds + lamp + 3 * noise(at, 2));

  const warmth = Math.sin((2 * Math.PI * (hour - 9)) / 24);
  const temperature = 21.8 + 2.6 * warmth + 0.8 * clearness + 0.15 * noise(at, 3);

  const watered = lastWateringBefore(at);
  const sinceWatering = (at - watered) / hourMs;
  const humidity = 30 + 48 * Math.exp(-sinceWatering / 60) + 0.3 * noise(at, 4);

  // The tank is refilled at every other watering: on days whose number is divisible by six.
  const refilled = localTime(watered).day % 6 === 0 ? watered : watered - 3 * dayMs;
  const sinceRefill = (at - refilled) / hourMs;
  const wateringsSinceRefill = refilled === watered ? 0 : 1;
  const water_level = 95 - 0.12 * sinceRefill - 9 * wateringsSinceRefill + 0.2 * noise(at, 5);

  return {
    temperature: round1(temperature),
    humidity: round1(humidity),
    water_level: round1(Math.max(5, water_level)),
    light: Math.round(light),
  };
}

/** A report a minute for the `days` before `now`, on whole minutes, the same ones at every call. */
export function demoWeek(now: number, days = 7): Report[] {
  const end = Math.floor(now / minuteMs) * minuteMs;
  const reports: Report[] = [];
  for (let at = end - days * dayMs; at < end; at += minuteMs) {
    reports.push({ at, reading: demoReading(at) });
  }
  return reports;
}

export interface DemoAccount {
  readonly phone: string;
  readonly password: string;
}

/** The account the README's walk-through signs in with after `npm run demo -- --seed-history`. */
export const demoAccount: DemoAccount = { phone: '13912345678', password: 'varno-demo' };

export interface SeededDemo {
  readonly userId: number;
  /** False when the account was there already (its password then stays as it was). */
  readonly created: boolean;
  readonly reports: number;
}

/**
 * Gives the demo account a week of history, creating the account first, the way a registration
 * does (a code issued and verified, then the account made with the window), when it is missing.
 */
export async function seedDemoHistory(
  storage: Storage,
  account: DemoAccount,
  now: Clock,
): Promise<SeededDemo> {
  const accounts = new Accounts(storage.accounts, now);
  let found = await accounts.findByPhone(account.phone);
  const created = !found;
  if (!found) {
    const codes = new SmsCodes(storage.codes, now);
    const issued = await codes.issue(account.phone, 'register');
    if (!issued.ok) throw new Error(`no code could be issued for ${account.phone}`);
    const verified = await codes.verify(account.phone, issued.code);
    if (verified.outcome !== 'verified')
      throw new Error(`the code was not accepted: ${verified.outcome}`);
    const outcome = await accounts.register(account.phone, account.password);
    if (outcome !== 'created') throw new Error(`the demo account was not created: ${outcome}`);
    found = await accounts.findByPhone(account.phone);
    if (!found) throw new Error('the demo account vanished after its creation');
  }

  // Reports are never replaced, so seeding again adds only the minutes after the latest kept.
  const latest = await storage.readings.latest(found.id);
  const week = demoWeek(now()).filter((r) => !latest || r.at > latest.reportedAt);
  if (week.length > 0) {
    // The last seeded minute is stored as a report of its own: it becomes the latest reading.
    const last = week[week.length - 1];
    await storage.history.appendMany(found.id, week.slice(0, -1));
    await storage.readings.storeReport(found.id, last.reading, last.at, '');
  }
  return { userId: found.id, created, reports: week.length };
}
