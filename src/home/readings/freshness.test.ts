/*
 * Checks the words for a reading's age, the time until those words change, the limit for stale,
 * and the age counted on by the phone. The functions take plain milliseconds, so the tables need
 * no clock.
 */
import {
  freshnessText,
  isStale,
  msUntilTextChanges,
  readingAgeNow,
  relativeAgeText,
} from './freshness';

const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('how old a reading is, in words', () => {
  // Ages round down: 59,500 ms is still 59 seconds, with 500 ms to go. A negative age reads as
  // "刚刚" and waits longer, 10,000 + 300 ms.
  test.each<[number, string, number]>([
    // age, text, ms until the text changes
    [0, '刚刚', 10 * s],
    [9_999, '刚刚', 1],
    [10 * s, '10 秒前', s],
    [59_500, '59 秒前', 500],
    [min, '1 分钟前', min],
    [9 * min + 59 * s, '9 分钟前', s],
    [59 * min, '59 分钟前', min],
    [h, '1 小时前', h],
    [23 * h + 30 * min, '23 小时前', 30 * min],
    [24 * h, '1 天前', 24 * h],
    [9 * 24 * h, '9 天前', 24 * h],
    // A reading stored a moment after the answer's time by another process of the backend.
    [-300, '刚刚', 10_300],
  ])('%i ms: "%s"', (age, text, untilChange) => {
    expect(relativeAgeText(age)).toBe(text);
    expect(freshnessText(age)).toBe(`更新于 ${text}`);
    expect(msUntilTextChanges(age)).toBe(untilChange);
    // Still the same text a moment before it changes, another text at the change.
    expect(relativeAgeText(age + untilChange - 1)).toBe(text);
    expect(relativeAgeText(age + untilChange)).not.toBe(text);
  });

  it('works where Intl.RelativeTimeFormat does not exist, as on the phone', () => {
    // The cast makes the property optional, which `delete` needs to compile. `finally` puts it
    // back even if the check fails, since `Intl` is shared with the tests that follow.
    const intl = Intl as { RelativeTimeFormat?: unknown };
    const saved = intl.RelativeTimeFormat;
    delete intl.RelativeTimeFormat;
    try {
      expect(relativeAgeText(3 * min)).toBe('3 分钟前');
    } finally {
      intl.RelativeTimeFormat = saved;
    }
  });
});

describe('stale readings', () => {
  // The limit itself is stale: 599,999 ms is not, 600,000 ms is.
  test.each<[number, boolean]>([
    [0, false],
    [9 * min + 59_999, false],
    [10 * min, true],
    [3 * h, true],
  ])('a reading %i ms old is stale: %p', (age, stale) => {
    expect(isStale(age)).toBe(stale);
  });
});

describe('the age now', () => {
  // The phone adds only its own difference: 90 s + (31,000 - 1,000) ms = 120 s. A difference of
  // -4,000 ms counts as zero.
  test.each<[string, number | null, number, number, number | null]>([
    ['at the answer', 90 * s, 1_000, 1_000, 90 * s],
    ['counted on by the phone since', 90 * s, 1_000, 31_000, 120 * s],
    ['a phone clock set back since the answer adds nothing', 90 * s, 5_000, 1_000, 90 * s],
    ['an answer without times', null, 1_000, 31_000, null],
  ])('%s', (_case, ageAtAnswer, answeredAt, now, expected) => {
    expect(readingAgeNow(ageAtAnswer, answeredAt, now)).toBe(expected);
  });
});
