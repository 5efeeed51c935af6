/*
 * Runs readingsView as a pure function over a table of states, from nothing known through fresh,
 * stale, failed and cached readings. The helpers build a state from a reading's age at the answer
 * and the time since that answer; the fixed NOW and zone make the clock texts in the notices
 * predictable. One shared body then compares the card texts, dimming, notice, freshness line and
 * marks with the row. No component is rendered and no timer runs.
 */
import { readingText } from '../../../shared/readingText';
import { ServerStatusError } from '../../api/answers';
import { SensorData } from '../../api/SensorData';
import { transportFailure } from '../../api/transportFailure';
import { plantCatalogue } from '../plantCatalogue';
import { readingsView, type KnownReadings, type ReadingsState } from './readingsView';

/**
 * The expected marks depend on this plant's ranges, so putting another plant first in the
 * catalogue can change them.
 */
const pothos = plantCatalogue[0]; // 绿萝: 18-25°C, soil 60-75%, 散射光
/**
 * One minute in milliseconds. The row with 10 * min - 1 is 599,999 ms old: it floors to 9 minutes
 * and stays one millisecond short of stale.
 */
const min = 60_000;
// The phone's clock reads 2026-12-20 14:30 in Beijing; the backend's clock is set three hours
// apart on purpose: only the difference of its own two times may count.
const NOW = Date.parse('2026-12-20T06:30:00Z');
/**
 * Offset in minutes, handed to the view so that clock texts do not depend on the zone of the
 * machine running the tests: 06:30 UTC plus 480 minutes reads 14:30.
 */
const beijing = () => 8 * 60;
/**
 * Had the view subtracted the report time from the phone's clock, a reading 5 seconds old would
 * come out over three hours old and be marked stale.
 */
const backendLag = 3 * 3_600_000;

/** An answer of the reference backend whose reading was `ageMs` old when it answered. */
function answer(values: [number, number, number, number], ageMs: number | null): SensorData {
  const serverTime = NOW - backendLag;
  // The order here is temperature, humidity, water level, light, while the cards put light before
  // water level.
  const [t, h, w, l] = values;
  // A null age leaves out the report time but keeps the server time; that pair is what the view
  // takes as a pot that has never reported.
  return new SensorData(t, h, w, l, ageMs === null ? null : serverTime - ageMs, serverTime);
}

/**
 * Inside the plant's ranges, so rows using it expect no marks.
 */
const suiting = [21, 65, 80, 3000] as [number, number, number, number];
/**
 * Humidity 40.6 lies under the 60-75 range and gives 偏干; water level 15 gives 偏低. Temperature and
 * light match the suiting set and stay unmarked.
 */
const dry = [21, 40.6, 15, 3000] as [number, number, number, number];

/**
 * The time since the answer adds to the age the reading had then. An age of 11 minutes answered 30
 * seconds ago is 11.5 minutes now: the text floors to 11 minutes, and the clock shows 14:18, from
 * 14:18:30.
 */
function known(data: SensorData, answeredAgo = 0, fromCopy = false): KnownReadings {
  return { data, answeredAt: NOW - answeredAgo, fromCopy };
}

/**
 * The const assertion keeps the kind a literal, which the union type of lastFetch requires.
 */
const none = { kind: 'none' } as const;
const answered = { kind: 'answered' } as const;
const refused = {
  kind: 'failed',
  error: transportFailure(new TypeError('Failed to fetch'), 'head'),
} as const;

/** The four cards as the page writes them; "--" where nothing was measured. */
function cards(readings: SensorData | null): string[] {
  // Null readings are the view's sign that nothing was measured, zeros from an unreported pot
  // included.
  if (readings === null) return ['--', '--', '--', '--'];
  return [
    readingText(readings.temperature, '°C'),
    readingText(readings.humidity, '%'),
    readingText(readings.light, ' Lux', true),
    readingText(readings.waterLevel, '%'),
  ];
}

const PLACEHOLDER = ['--', '--', '--', '--'];
const SUITING = ['21.0°C', '65.0%', '3000 Lux', '80.0%'];

describe('what the page shows of its readings', () => {
  // The row of 26 hours shows two roundings at once: the age floors to 1 day, while the clock text
  // goes back to 12:30 on the previous date and therefore names the day.
  test.each<
    [
      string,
      ReadingsState,
      {
        cards: string[];
        dimmed: boolean;
        notice: string | null;
        /**
         * Optional because a row without a notice has no tone to compare.
         */
        tone?: string;
        freshness: string | null;
        /**
         * Written as "key:label", in the order the view's marks object lists its keys.
         */
        marks: string[];
      },
    ]
  >([
    [
      'loading, nothing known',
      { latest: null, lastFetch: none },
      {
        cards: PLACEHOLDER,
        dimmed: false,
        notice: '正在获取读数…',
        tone: 'info',
        freshness: null,
        marks: [],
      },
    ],
    [
      'answered, fresh',
      { latest: known(answer(suiting, 5_000)), lastFetch: answered },
      { cards: SUITING, dimmed: false, notice: null, freshness: '更新于 刚刚', marks: [] },
    ],
    [
      'answered, fresh, outside the plant’s ranges',
      { latest: known(answer(dry, 2 * min)), lastFetch: answered },
      {
        cards: ['21.0°C', '40.6%', '3000 Lux', '15.0%'],
        dimmed: false,
        notice: null,
        freshness: '更新于 2 分钟前',
        marks: ['humidity:偏干', 'waterLevel:偏低'],
      },
    ],
    [
      'answered, just short of stale',
      { latest: known(answer(suiting, 10 * min - 1)), lastFetch: answered },
      { cards: SUITING, dimmed: false, notice: null, freshness: '更新于 9 分钟前', marks: [] },
    ],
    [
      'answered, stale: dimmed, since when, the marks as of then',
      { latest: known(answer(dry, 11 * min), 30_000), lastFetch: answered },
      {
        cards: ['21.0°C', '40.6%', '3000 Lux', '15.0%'],
        dimmed: true,
        notice: '读数已过时：花盆自 14:18（11 分钟前）起没有上报新读数。',
        tone: 'warn',
        freshness: '更新于 11 分钟前 已过时',
        marks: ['humidity:偏干', 'waterLevel:偏低'],
      },
    ],
    [
      'answered, stale since an earlier day',
      { latest: known(answer(suiting, 26 * 60 * min)), lastFetch: answered },
      {
        cards: SUITING,
        dimmed: true,
        notice: '读数已过时：花盆自 12月19日 12:30（1 天前）起没有上报新读数。',
        tone: 'warn',
        freshness: '更新于 1 天前 已过时',
        marks: [],
      },
    ],
    [
      'failed with last readings: kept, dimmed, dated',
      { latest: known(answer(dry, 0), 3 * min), lastFetch: refused },
      {
        cards: ['21.0°C', '40.6%', '3000 Lux', '15.0%'],
        dimmed: true,
        notice: '无法获取读数：无法连接服务器。下拉可重试。显示的是 14:27（3 分钟前）上报的读数。',
        tone: 'alert',
        freshness: '更新于 3 分钟前',
        marks: ['humidity:偏干', 'waterLevel:偏低'],
      },
    ],
    [
      'failed with none',
      { latest: null, lastFetch: { kind: 'failed', error: new ServerStatusError(502) } },
      {
        cards: PLACEHOLDER,
        dimmed: false,
        notice: '无法获取读数：服务器返回状态 502。下拉可重试。',
        tone: 'alert',
        freshness: null,
        marks: [],
      },
    ],
    [
      'a backend without times, answered: shown as given, undated',
      { latest: known(new SensorData(21, 65, 80, 3000)), lastFetch: answered },
      { cards: SUITING, dimmed: false, notice: null, freshness: null, marks: [] },
    ],
    [
      'a backend without times, failed: dated by the phone’s receipt',
      { latest: known(new SensorData(21, 65, 80, 3000), 5 * min), lastFetch: refused },
      {
        cards: SUITING,
        dimmed: true,
        notice: '无法获取读数：无法连接服务器。下拉可重试。显示的是 14:25（5 分钟前）获取的读数。',
        tone: 'alert',
        freshness: null,
        marks: [],
      },
    ],
    [
      'never reported: placeholder, no mark, says why',
      { latest: known(answer([0, 0, 0, 0], null)), lastFetch: answered },
      {
        cards: PLACEHOLDER,
        dimmed: false,
        notice: '花盆尚未上报读数',
        tone: 'info',
        freshness: null,
        marks: [],
      },
    ],
    [
      'never reported, then a failure',
      { latest: known(answer([0, 0, 0, 0], null)), lastFetch: refused },
      {
        cards: PLACEHOLDER,
        dimmed: false,
        notice: '无法获取读数：无法连接服务器。下拉可重试。',
        tone: 'alert',
        freshness: null,
        marks: [],
      },
    ],
    [
      'cached at start, before any answer: dimmed and dated',
      { latest: known(answer(dry, 0), 2 * 60 * min, true), lastFetch: none },
      {
        cards: ['21.0°C', '40.6%', '3000 Lux', '15.0%'],
        dimmed: true,
        notice: '正在获取最新读数，显示的是 12:30（2 小时前）上报的读数。',
        tone: 'info',
        freshness: '更新于 2 小时前 已过时',
        marks: ['humidity:偏干', 'waterLevel:偏低'],
      },
    ],
    [
      'cached at start, then the first fetch failed',
      { latest: known(answer(suiting, 0), 2 * 60 * min, true), lastFetch: refused },
      {
        cards: SUITING,
        dimmed: true,
        notice: '无法获取读数：无法连接服务器。下拉可重试。显示的是 12:30（2 小时前）上报的读数。',
        tone: 'alert',
        freshness: '更新于 2 小时前 已过时',
        marks: [],
      },
    ],
    [
      'cached at start, then answered: current again',
      { latest: known(answer(suiting, 0)), lastFetch: answered },
      { cards: SUITING, dimmed: false, notice: null, freshness: '更新于 刚刚', marks: [] },
    ],
  ])('%s', (_case, state, expected) => {
    const view = readingsView(state, pothos, NOW, beijing);
    expect(cards(view.readings)).toEqual(expected.cards);
    expect(view.dimmed).toBe(expected.dimmed);
    // Optional chaining gives undefined when there is no notice; the fallback turns it into the
    // null the rows use.
    expect(view.notice?.text ?? null).toBe(expected.notice);
    if (expected.tone !== undefined) expect(view.notice?.tone).toBe(expected.tone);
    // The line above the cards, with its chip when the reading is stale.
    const freshness =
      view.freshness && `${view.freshness.text}${view.freshness.stale ? ' 已过时' : ''}`;
    // A null freshness passes through the && unchanged, so rows without a reading time compare
    // null with null.
    expect(freshness).toBe(expected.freshness);
    const marks = Object.entries(view.marks).map(([key, mark]) => `${key}:${mark.label}`);
    expect(marks).toEqual(expected.marks);
    // Attention must be present exactly when there are marks; its wording is not compared here.
    expect(view.attention === null).toBe(expected.marks.length === 0);
  });
});
