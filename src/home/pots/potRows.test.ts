/*
 * Checks how pot summaries become list rows, and how long those rows stay true. `pot` builds a
 * summary whose report lies a given number of minutes before a fixed server time; the phone's
 * clock comes in separately, as the two plain numbers handed to `potRows` and `msUntilRowsChange`.
 * An age is thus the server's difference plus the phone's wait, and no timer or real clock is
 * involved.
 */
import type { PotSummary } from '../../api/Pots';
import { SensorData } from '../../api/SensorData';
import {
  msUntilRowsChange,
  NEVER_REPORTED,
  NO_PLANT,
  ONLINE,
  potRows,
  UNNAMED_POT,
} from './potRows';

/**
 * Deliberately far from the phone times used below (0 and 1_000_000): a row's age may not come
 * from subtracting one clock from the other.
 */
const serverTime = Date.UTC(2026, 11, 20, 12, 0, 0);
const minute = 60_000;

/**
 * Null minutes make a pot that never reported, without report times or `latest`, whatever
 * `reading` says. The default reading is one that 绿萝 likes.
 */
function pot(
  name: string,
  plant: string | null,
  reportedMinutesAgo: number | null,
  reading = { temperature: 22, humidity: 65, water_level: 80, light: 800 },
): PotSummary {
  const reportedAt = reportedMinutesAgo === null ? null : serverTime - reportedMinutesAgo * minute;
  return {
    potId: `pot-${name}`,
    name,
    plant,
    firstReportedAt: reportedAt,
    reportedAt,
    hasToken: true,
    latest:
      reportedAt === null
        ? null
        : SensorData.fromJson({
            ...reading,
            reported_at: new Date(reportedAt).toISOString(),
            server_time: new Date(serverTime).toISOString(),
          }),
  };
}

describe('the rows of the pot list', () => {
  // Ages add up and round down: 1 minute at the answer plus 12 on the phone gives 13 minutes, and
  // 185 minutes gives 3 hours.
  it.each([
    ['a report a minute old', pot('阳台', '绿萝', 1), 0, 'online', ONLINE],
    [
      'a report that aged on the phone',
      pot('阳台', '绿萝', 1),
      12 * minute,
      'offline',
      '13 分钟前',
    ],
    ['a report hours old', pot('阳台', '绿萝', 185), 0, 'offline', '3 小时前'],
    ['no report at all', pot('阳台', '绿萝', null), 0, 'never', NEVER_REPORTED],
  ] as const)('says %s', (_what, given, phoneWaited, state, text) => {
    const [row] = potRows([given], 1_000_000, 1_000_000 + phoneWaited);
    expect(row).toMatchObject({ state, stateText: text });
  });

  it('names the plant from the catalogue, and a pot without a name or plant as such', () => {
    // The second name is only spaces and counts as none. The third pot's plant is not found in the
    // catalogue, which gives the same row text as no plant at all.
    const [named, bare, unknown] = potRows(
      [pot('阳台', '绿萝', 1), pot('  ', null, 1), pot('厨房', 'Devil’s Ivy', 1)],
      0,
      0,
    );
    expect(named).toMatchObject({ title: '阳台', plantText: "绿萝 (Devil's Ivy)" });
    expect(named.plant?.name).toBe('绿萝');
    expect(bare).toMatchObject({ title: UNNAMED_POT, plant: null, plantText: NO_PLANT });
    expect(unknown).toMatchObject({ plant: null, plantText: NO_PLANT });
  });

  // The marked cases each change a single value of the liked reading, so the mark can only come
  // from that value.
  it.each([
    [
      'readings the plant likes',
      { temperature: 22, humidity: 65, water_level: 80, light: 800 },
      false,
    ],
    [
      'soil too dry for the plant',
      { temperature: 22, humidity: 20, water_level: 80, light: 800 },
      true,
    ],
    ['an almost empty tank', { temperature: 22, humidity: 65, water_level: 5, light: 800 }, true],
  ])('marks %s only when out of range', (_what, reading, marked) => {
    const [row] = potRows([pot('阳台', '绿萝', 1, reading)], 0, 0);
    expect(row.outOfRange).toBe(marked);
  });

  // Both values of `dry` would be marked for a 绿萝. The first pot has no plant to judge by; for the
  // second, `pot` drops the reading because there is no report.
  it('judges nothing without a plant or a report', () => {
    const dry = { temperature: 22, humidity: 5, water_level: 5, light: 800 };
    const rows = potRows([pot('a', null, 1, dry), pot('b', '绿萝', null, dry)], 0, 0);
    expect(rows.map((r) => r.outOfRange)).toEqual([false, false]);
  });
});

describe('when the rows next change', () => {
  // An online pot waits for the ten-minute limit: 10 - 1 = 9 minutes, or 10 - 5 after four minutes
  // on the phone. An older one waits for its next unit: 185 minutes turns into 4 hours at 240, so
  // 55 remain.
  it.each([
    // "在线" holds until the report is ten minutes old.
    ['an online pot', [pot('a', null, 1)], 0, 9 * minute],
    ['an online pot that aged on the phone', [pot('a', null, 1)], 4 * minute, 5 * minute],
    ['a pot twelve and a half minutes old', [pot('a', null, 12.5)], 0, minute / 2],
    ['a pot hours old', [pot('a', null, 185)], 0, 55 * minute],
    ['the soonest of several', [pot('a', null, 185), pot('b', null, 12.5)], 0, minute / 2],
    ['a pot that never reported', [pot('a', null, null)], 0, null],
    ['no pots', [], 0, null],
  ] as const)('for %s', (_what, pots, phoneWaited, wait) => {
    expect(msUntilRowsChange(pots, 1_000_000, 1_000_000 + phoneWaited)).toBe(wait);
  });
});
