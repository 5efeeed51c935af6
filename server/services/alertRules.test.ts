/*
 * Replays timed reports and silence checks through the alert rules and compares the resulting
 * actions, written as short strings, with the expected list. The state returned by one step is the
 * input of the next, so the order of the steps decides the outcome. Further blocks call notifyTime
 * directly with quiet hours in several zones, count how often the serialized state changes under
 * steady reports, and hold localTime against an uncached calendar lookup at generated instants.
 */
import * as fc from 'fast-check';

import { plantNeeds } from '../../shared/plantRanges';
import type { Reading } from '../storage/readingStore';
import {
  defaultAlertSettings,
  emptyWatch,
  judgeReport,
  judgeSilence,
  localTime,
  notifyTime,
  type AlertAction,
  type AlertKind,
  type AlertSettings,
  type WatchState,
} from './alertRules';

const minute = 60_000;
const hour = 60 * minute;
// 10:00 in Shanghai (UTC+8), outside the default quiet hours.
const morning = Date.UTC(2025, 0, 1, 2, 0);
/**
 * Rows are built around these bounds: soil at 40 is too dry and at 90 too wet, 10 and 30 degrees
 * lie outside the temperature range, and 300 Lux stays under the light bound. Another plant here
 * would change the expected strings, for example the 63 that ends a dry alert (60 plus the 3 point
 * margin).
 */
const pothos = plantNeeds['绿萝']; // 18-25°C, soil 60-75%, 散射光 (500 Lux and up)

/**
 * Each value lies inside its range by more than the end margin: soil 65 is between 63 and 72, and
 * 21 degrees between 19 and 24. A plain fine report therefore both breaks a sustain in progress
 * and ends an open alert, which the rows rely on.
 */
const fine: Reading = { temperature: 21, humidity: 65, water_level: 80, light: 3000 };

/** A report every `every` ms from `from`, `count` of them, each with a change to the fine reading. */
const reports = (from: number, count: number, change: Partial<Reading>, every = 10 * minute) =>
  Array.from({ length: count }, (_, i) => ({
    at: from + i * every,
    reading: { ...fine, ...change },
  }));

/**
 * The second shape is a housekeeping look without a report; `silentSince` goes to judgeSilence as
 * the time of the last report. It is not derived from the earlier steps, so a row has to keep the
 * two consistent itself.
 */
type Step = { at: number; reading: Reading } | { at: number; silentSince: number };

/** Runs the steps through the rules; every action, with times relative to `morning` in minutes. */
function run(steps: Step[], settings: AlertSettings = defaultAlertSettings): string[] {
  // Sharing this constant between rows works because the rules copy the state's maps before
  // changing them.
  let state: WatchState = emptyWatch;
  const seen: string[] = [];
  const m = (ms: number) => (ms - morning) / minute;
  for (const step of steps) {
    // No limits are passed, so the defaults apply: 30 minutes over 3 reports, 12 hours between
    // notifications, 3 hours to offline.
    const judged =
      'reading' in step
        ? judgeReport(state, step.reading, pothos, step.at, settings)
        : judgeSilence(state, step.silentSince, step.at, settings);
    // The round trip also gives the next step fresh objects, so a rule that leaned on object
    // identity or on a value JSON cannot carry would fail in the later steps.
    state = JSON.parse(JSON.stringify(judged.state)) as WatchState; // as the store keeps it
    for (const action of judged.actions as AlertAction[]) {
      seen.push(
        action.type === 'open'
          ? `open ${action.kind} @${m(action.at)} value ${action.value} notify ${action.notifyAt === null ? 'never' : `@${m(action.notifyAt)}`}`
          : `close ${action.kind} @${m(action.at)}`,
      );
    }
  }
  return seen;
}

/**
 * Both levels are copied, since writing into `enabled` directly would turn the kind off for the
 * rows that use the default settings.
 */
const without = (kind: AlertKind): AlertSettings => ({
  ...defaultAlertSettings,
  enabled: { ...defaultAlertSettings.enabled, [kind]: false },
});

describe('alert rules over a pot’s reports', () => {
  test.each<[string, Step[], string[], AlertSettings?]>([
    [
      'a dry spell shorter than the sustain time is no alert',
      [...reports(morning, 3, { humidity: 40 }), ...reports(morning + 30 * minute, 3, {})],
      [],
    ],
    [
      'one odd report breaks the sustain',
      [
        ...reports(morning, 3, { humidity: 40 }),
        { at: morning + 30 * minute, reading: fine },
        ...reports(morning + 40 * minute, 3, { humidity: 40 }),
      ],
      [],
    ],
    [
      'dry for 30 minutes over 4 reports: an alert, notified at once',
      reports(morning, 4, { humidity: 40 }),
      ['open soil_dry @30 value 40 notify @30'],
    ],
    [
      'sustain needs the reports too: two reports 40 minutes apart are not enough',
      [...reports(morning, 2, { humidity: 40 }, 40 * minute)],
      [],
    ],
    [
      'hysteresis: back at the bound keeps the alert; 3 points inside ends it',
      [
        ...reports(morning, 4, { humidity: 40 }),
        { at: morning + 40 * minute, reading: { ...fine, humidity: 61 } },
        { at: morning + 50 * minute, reading: { ...fine, humidity: 62.9 } },
        { at: morning + 60 * minute, reading: { ...fine, humidity: 63 } },
      ],
      ['open soil_dry @30 value 40 notify @30', 'close soil_dry @60'],
    ],
    [
      'at most one notification per kind in 12 hours; the next after 12 hours',
      [
        ...reports(morning, 4, { temperature: 30 }),
        { at: morning + 40 * minute, reading: fine },
        ...reports(morning + 2 * hour, 4, { temperature: 30 }),
        { at: morning + 3 * hour, reading: fine },
        ...reports(morning + 12 * hour + 30 * minute, 4, { temperature: 30 }),
      ],
      [
        'open too_hot @30 value 30 notify @30',
        'close too_hot @40',
        'open too_hot @150 value 30 notify never',
        'close too_hot @180',
        // 22:30 plus 30 minutes in Shanghai: quiet hours, so at 08:00
        'open too_hot @780 value 30 notify @1320',
      ],
    ],
    [
      'quiet hours across midnight: at 23:10 the notification waits for 08:00',
      reports(morning + 13 * hour + 10 * minute, 4, { temperature: 10 }),
      ['open too_cold @820 value 10 notify @1320'],
    ],
    [
      'an alert over before quiet hours end is never sent and does not hold the next one back',
      [
        ...reports(morning + 13 * hour, 4, { temperature: 10 }),
        { at: morning + 14 * hour, reading: fine },
        ...reports(morning + 22 * hour, 4, { temperature: 10 }),
      ],
      [
        'open too_cold @810 value 10 notify @1320',
        'close too_cold @840',
        'open too_cold @1350 value 10 notify @1350',
      ],
    ],
    [
      'an empty tank is told even in quiet hours',
      reports(morning + 14 * hour, 4, { water_level: 6 }),
      ['open water_empty @870 value 6 notify @870'],
    ],
    [
      'a tank running low, then empty, then refilled',
      [
        ...reports(morning, 4, { water_level: 15 }),
        ...reports(morning + 40 * minute, 4, { water_level: 8 }),
        { at: morning + 80 * minute, reading: { ...fine, water_level: 14 } },
        { at: morning + 90 * minute, reading: { ...fine, water_level: 60 } },
      ],
      [
        'open water_low @30 value 15 notify @30',
        'open water_empty @70 value 8 notify @70',
        'close water_low @90',
        'close water_empty @90',
      ],
    ],
    [
      'straight to empty: only the empty alert',
      reports(morning, 4, { water_level: 8 }),
      ['open water_empty @30 value 8 notify @30'],
    ],
    [
      'a kind turned off starts nothing',
      reports(morning, 4, { humidity: 90 }),
      [],
      without('soil_wet'),
    ],
    [
      'in another time zone the alert at 03:30 in Berlin waits for 08:00 there',
      reports(morning, 4, { humidity: 90 }),
      ['open soil_wet @30 value 90 notify @300'],
      { ...defaultAlertSettings, timeZone: 'Europe/Berlin' },
    ],
    [
      'offline once the last report is 3 hours old; the next report ends it',
      [
        { at: morning, reading: fine },
        { at: morning + 2 * hour, silentSince: morning },
        { at: morning + 3 * hour, silentSince: morning },
        { at: morning + 4 * hour, silentSince: morning },
        { at: morning + 5 * hour, reading: fine },
      ],
      ['open offline @180 value null notify @180', 'close offline @300'],
    ],
    [
      'offline turned off',
      [
        { at: morning, reading: fine },
        { at: morning + 4 * hour, silentSince: morning },
      ],
      [],
      without('offline'),
    ],
    [
      'a dark day: told at the next day’s first report, ended by light',
      [
        // Shanghai 2025-01-01 08:00 to 23:00, never above 300 Lux
        ...reports(morning - 2 * hour, 16, { light: 300 }, hour),
        { at: morning + 15 * hour, reading: { ...fine, light: 0 } },
        { at: morning + 22 * hour, reading: { ...fine, light: 2000 } },
      ],
      // 01:00 local: quiet hours, so at 08:00
      ['open low_light @900 value 300 notify @1320', 'close low_light @1320'],
    ],
    [
      'a day watched for a few hours only is not judged for light',
      [
        ...reports(morning + 8 * hour, 5, { light: 100 }, hour),
        { at: morning + 15 * hour, reading: { ...fine, light: 0 } },
      ],
      [],
    ],
    [
      'a day watched for exactly 12 hours is judged for light',
      [
        // Shanghai 08:00 to 20:00 every 10 minutes, never above 300 Lux
        ...reports(morning - 2 * hour, 73, { light: 300 }),
        { at: morning + 15 * hour, reading: { ...fine, light: 0 } },
      ],
      ['open low_light @900 value 300 notify @1320'],
    ],
    [
      'a day watched for 10 minutes under 12 hours is not',
      [
        ...reports(morning - 2 * hour, 72, { light: 300 }),
        { at: morning + 15 * hour, reading: { ...fine, light: 0 } },
      ],
      [],
    ],
    // A rest parameter: jest would take a fourth named one for a done callback where a row has three.
  ])('%s', (...[, steps, expected, settings]) => {
    // Rows with three entries leave `settings` undefined, and `run` then falls back to the
    // defaults. The whole list is compared, so an extra, absent or reordered action fails the row.
    expect(run(steps, settings)).toEqual(expected);
  });
});

// Quiet hours include their first minute and exclude their last: 21:59 is minute 1319 and goes at
// once, 22:00 is minute 1320 and waits. The wait is counted in seconds, so 07:59:30 waits 30
// seconds and lands exactly on 08:00. For New York at 23:00 it is (28,800 - 82,800 + 86,400) %
// 86,400 = 32,400 seconds, or 9 hours.
describe('when a notification may go', () => {
  test.each<[string, number, string, number, number, AlertKind, string]>([
    // [name, UTC time, zone, quiet start, quiet end (minutes), kind, expected UTC]
    [
      'daytime in Shanghai',
      Date.UTC(2025, 0, 1, 4, 0),
      'Asia/Shanghai',
      1320,
      480,
      'too_hot',
      '2025-01-01T04:00:00.000Z',
    ],
    [
      '21:59 Shanghai, before quiet hours',
      Date.UTC(2025, 0, 1, 13, 59),
      'Asia/Shanghai',
      1320,
      480,
      'too_hot',
      '2025-01-01T13:59:00.000Z',
    ],
    [
      '22:00 Shanghai, quiet until 08:00',
      Date.UTC(2025, 0, 1, 14, 0),
      'Asia/Shanghai',
      1320,
      480,
      'too_hot',
      '2025-01-02T00:00:00.000Z',
    ],
    [
      '07:59:30 Shanghai, half a minute left',
      Date.UTC(2025, 0, 1, 23, 59, 30),
      'Asia/Shanghai',
      1320,
      480,
      'soil_dry',
      '2025-01-02T00:00:00.000Z',
    ],
    [
      'quiet hours within one day (13:00-14:00)',
      Date.UTC(2025, 0, 1, 5, 30),
      'Asia/Shanghai',
      780,
      840,
      'too_hot',
      '2025-01-01T06:00:00.000Z',
    ],
    [
      'no quiet hours when start equals end',
      Date.UTC(2025, 0, 1, 15, 0),
      'Asia/Shanghai',
      0,
      0,
      'too_hot',
      '2025-01-01T15:00:00.000Z',
    ],
    [
      'New York in summer time: 23:00 there waits 9 hours',
      Date.UTC(2025, 6, 1, 3, 0),
      'America/New_York',
      1320,
      480,
      'offline',
      '2025-07-01T12:00:00.000Z',
    ],
    [
      'empty tank at 03:00',
      Date.UTC(2025, 0, 1, 19, 0),
      'Asia/Shanghai',
      1320,
      480,
      'water_empty',
      '2025-01-01T19:00:00.000Z',
    ],
  ])('%s', (_name, at, timeZone, quietStart, quietEnd, kind, expected) => {
    const settings = { ...defaultAlertSettings, timeZone, quietStart, quietEnd };
    expect(new Date(notifyTime(kind, at, settings)).toISOString()).toBe(expected);
  });
});

// In the steady row the first report stores the day and the one 12 hours later moves `last`,
// giving 2. The dry spell's counter stops at 3, so reports 4 to 26 change nothing. The light row
// climbs from 1000 to 1900 in 10 changes, and the 1500 that follows stays under that peak.
describe('the memory of a pot changes only when the rules need it to', () => {
  // Each change is a write of the pot's memory; a pot that reports the same every minute
  // would otherwise be written with every report.
  test.each<[string, { at: number; reading: Reading }[], number]>([
    [
      'a steady pot from 08:00 to 23:59: the new day, then 12 hours watched',
      reports(morning - 2 * hour, 960, {}, minute),
      2,
    ],
    [
      'dry soil for 25 minutes: the new day and the first 3 reports of the spell',
      reports(morning, 26, { humidity: 40 }, minute),
      3,
    ],
    [
      'light rising for 10 reports, then steady',
      [
        ...Array.from({ length: 10 }, (_, i) => ({
          at: morning + i * minute,
          reading: { ...fine, light: 1000 + i * 100 },
        })),
        ...reports(morning + 10 * minute, 20, { light: 1500 }, minute),
      ],
      10,
    ],
  ])('%s', (_name, steps, writes) => {
    // The state is compared as text, which works only while the rules build it with a stable key
    // order.
    let stored = JSON.stringify(emptyWatch);
    let written = 0;
    for (const { at, reading } of steps) {
      const judged = judgeReport(JSON.parse(stored) as WatchState, reading, pothos, at);
      const next = JSON.stringify(judged.state);
      // An action counts as a write even if the state stayed equal. These rows open no alert, so
      // their counts come from the state alone.
      if (next !== stored || judged.actions.length > 0) written++;
      stored = next;
    }
    // The count is exact in both directions: a higher one means needless writes, a lower one that
    // a change the rules depend on was not remembered.
    expect(written).toBe(writes);
  });
});

// localTime remembers the last minute looked up for each zone and adds the seconds within it, so
// errors would show up around minute boundaries, midnights and clock changes.
describe('the local time of a report', () => {
  // Builds a new formatter and asks it for the exact instant each time, so it shares no cached
  // minute with localTime and can serve as the reference.
  const direct = (at: number, timeZone: string) => {
    // Parts are picked by type, so the locale's order and separators do not matter. The h23 cycle
    // makes midnight hour 00; an hour of 24 would give 86,400 seconds instead of 0.
    const part = Object.fromEntries(
      new Intl.DateTimeFormat('en-CA', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
        .formatToParts(at)
        .map((p) => [p.type, p.value]),
    );
    // At 18:15 UTC on 1 January, Kathmandu gives 2025-01-02 and 0 seconds.
    return {
      date: `${part.year}-${part.month}-${part.day}`,
      seconds: Number(part.hour) * 3600 + Number(part.minute) * 60 + Number(part.second),
    };
  };
  // Zones with summer time, an offset of 45 minutes, one behind UTC, and a local midnight or a
  // clock change within a few seconds of each run's instants.
  const zonesToTry = [
    'Asia/Shanghai',
    'Europe/Berlin',
    'America/New_York',
    'Asia/Kathmandu',
    'UTC',
  ];
  // The seconds do not simply count up here: Berlin's jump from 7,199 to 10,800, New York's fall
  // from 7,199 back to 3,600. Each zone may be paired with each edge, so many runs cover ordinary
  // minutes as well.
  const edges = [
    Date.UTC(2025, 2, 30, 1, 0), // Berlin's clocks go forward
    Date.UTC(2025, 10, 2, 6, 0), // New York's go back
    Date.UTC(2025, 0, 1, 16, 0), // midnight in Shanghai
    Date.UTC(2025, 0, 1, 18, 15), // midnight in Kathmandu
  ];

  it('is what the zone’s calendar says, for instants in order as a batch brings them', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...zonesToTry),
        fc.constantFrom(...edges),
        fc.array(fc.integer({ min: 0, max: 5_000 }), { minLength: 1, maxLength: 40 }),
        (zone, edge, steps) => {
          // Starting a minute early lets a run cross the edge: that takes at least 12 steps of up
          // to 5 seconds, and 40 steps reach at most 140 seconds beyond it.
          let at = edge - 60_000;
          for (const step of steps) {
            // A step of 0 repeats the instant, and steps in milliseconds land inside a second, so
            // both reuse of the remembered minute and rounding down are exercised.
            at += step;
            expect(localTime(at, zone)).toEqual(direct(at, zone));
          }
        },
      ),
    );
  });
});
