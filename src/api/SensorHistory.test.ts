/*
 * Decodes one valid history answer and variants of it, checking what becomes a gap, what is
 * refused and when a series counts as empty. Each case spreads its change over a fresh day(), so a
 * single member differs from a good answer or, for the empty cases, just the columns involved.
 * Refusals are checked by the error's type, its fixed message and the member its detail names.
 */
import { UnreadableAnswerError } from './answers';
import { decodeSensorHistory, isEmptyHistory } from './SensorHistory';

// Three 5-minute buckets of a day, the middle one missing: 12:00, 12:10, 12:15 UTC.
const T0 = Date.parse('2026-12-20T12:00:00.000Z') / 1000;
/**
 * A function rather than a constant, so each case gets its own arrays.
 */
const day = () => ({
  range: '24h',
  bucket_seconds: 300,
  from: '2026-12-19T12:05:00.000Z',
  to: '2026-12-20T12:20:00.000Z',
  server_time: '2026-12-20T12:17:00.000Z',
  t: [T0, T0 + 600, T0 + 900],
  temperature: [21.5, 22, 22.25],
  humidity: [60, 59, 58],
  water_level: [80, 80, 79],
  light: [300, 310, 0],
});

describe('decodeSensorHistory', () => {
  it('reads the window, the bucket times and the four columns', () => {
    // The window starts at 12:05 the day before, 23 h 55 min before T0: 86,400 - 300 = 86,100 s.
    // server_time is not carried into the result, and toEqual would report it as an extra member.
    expect(decodeSensorHistory(day())).toEqual({
      range: '24h',
      bucketSeconds: 300,
      from: T0 - 86100,
      to: T0 + 1200,
      t: [T0, T0 + 600, T0 + 900],
      values: {
        temperature: [21.5, 22, 22.25],
        humidity: [60, 59, 58],
        waterLevel: [80, 80, 79],
        light: [300, 310, 0],
      },
    });
  });

  test.each<[string, Record<string, unknown>, (number | null)[]]>([
    ['null values as gaps', { temperature: [null, 22, null] }, [null, 22, null]],
    [
      'strings and booleans as gaps, never zeros',
      { temperature: ['21', true, 3] },
      [null, null, 3],
    ],
    ['a column left out as all gaps', { temperature: undefined }, [null, null, null]],
    ['a null column as all gaps', { temperature: null }, [null, null, null]],
    ['negative and zero values as data', { temperature: [-5, 0, -0.5] }, [-5, 0, -0.5]],
  ])('reads %s', (_label, change, expected) => {
    const json: Record<string, unknown> = { ...day(), ...change };
    expect(decodeSensorHistory(json).values.temperature).toEqual(expected);
  });

  it('reads an empty series', () => {
    // The columns are emptied along with t, because a column whose length differs from t is
    // refused.
    const history = decodeSensorHistory({
      ...day(),
      t: [],
      temperature: [],
      humidity: [],
      water_level: [],
      light: [],
    });
    expect(history.t).toEqual([]);
    expect(isEmptyHistory(history)).toBe(true);
  });

  // The decoder stops at the first fault, so the rest of each answer must stay valid for the named
  // member to be the one reported. '2026' is a date to Date.parse, but the decoder also requires a
  // day and a 'T'.
  test.each<[string, Record<string, unknown>, string]>([
    ['an unknown range', { range: '30d' }, 'range'],
    ['a missing range', { range: undefined }, 'range'],
    ['a bucket width of zero', { bucket_seconds: 0 }, 'bucket_seconds'],
    ['a fractional bucket width', { bucket_seconds: 1.5 }, 'bucket_seconds'],
    ['a bucket width as text', { bucket_seconds: '300' }, 'bucket_seconds'],
    ['a missing from', { from: undefined }, 'from'],
    ['a from that is no date', { from: 'yesterday' }, 'from'],
    ['a bare year as from', { from: '2026' }, 'from'],
    ['a to before from', { to: '2026-12-18T00:00:00.000Z' }, 'to'],
    ['t that is not an array', { t: 'T0' }, 't'],
    ['times out of order', { t: [T0, T0 + 900, T0 + 600] }, 't[2]'],
    ['a repeated time', { t: [T0, T0, T0 + 600] }, 't[1]'],
    ['a fractional time', { t: [T0, T0 + 0.5, T0 + 900] }, 't[1]'],
    ['a column shorter than t', { humidity: [60, 59] }, 'humidity'],
    ['a column that is not an array', { light: { 0: 300 } }, 'light'],
  ])('refuses %s, naming %s in the detail', (_label, change, member) => {
    const json: Record<string, unknown> = { ...day(), ...change };
    // Stays undefined if nothing is thrown, so the instance check below fails instead of the case
    // passing unnoticed.
    let thrown: unknown;
    try {
      decodeSensorHistory(json);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(UnreadableAnswerError);
    const { message, detail } = thrown as UnreadableAnswerError;
    // The user reads the Chinese sentence alone; the member goes to the detail.
    expect(message).toBe('历史数据格式不正确');
    // The detail starts with the member and a space, so the first word for times out of order is
    // 't[2]', index included.
    expect(detail?.split(' ')[0]).toBe(member);
  });
});

describe('isEmptyHistory', () => {
  // Only null counts as a gap: the single 0 in light is a measured value and keeps the series from
  // being empty.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['a series with values', {}, false],
    [
      'buckets whose values are all gaps',
      { temperature: null, humidity: null, water_level: null, light: [null, null, null] },
      true,
    ],
    [
      'one reading with one value',
      { temperature: null, humidity: null, water_level: null, light: [null, 0, null] },
      false,
    ],
  ])('%s: %p', (_label, change, expected) => {
    expect(isEmptyHistory(decodeSensorHistory({ ...day(), ...change }))).toBe(expected);
  });
});
