/*
 * Exercises the time axis with offsets passed in as functions, so the results do not depend on the
 * host's zone. Moments are written as ISO texts in UTC and turned into unix seconds, while the
 * expected labels are wall-clock times in the given zone. One table compares labels, a further
 * test ties marks to exact moments, and the last table covers the readout.
 */
import { readoutTime, timeTicks, type UtcOffset } from './timeAxis';

const at = (iso: string) => Date.parse(iso) / 1000;
const beijing: UtcOffset = () => 480;
const utc: UtcOffset = () => 0;
// A zone that moves its clocks forward by an hour at 2026-03-29 01:00 UTC.
const summerAt = at('2026-03-29T01:00:00Z');
const london: UtcOffset = (t) => (t < summerAt ? 0 : 60);

describe('timeTicks', () => {
  // In the first case the window opens at 12:05 Beijing time, so the first multiple of six hours
  // is 18:00; it closes at 12:10, which still admits 12:00.
  test.each<[string, string, string, '24h' | '7d', UtcOffset, string[]]>([
    [
      'every sixth hour of the day, in Beijing time',
      '2026-12-19T04:05:00Z',
      '2026-12-20T04:10:00Z',
      '24h',
      beijing,
      ['18:00', '00:00', '06:00', '12:00'],
    ],
    [
      'the same window in UTC',
      '2026-12-19T04:05:00Z',
      '2026-12-20T04:10:00Z',
      '24h',
      utc,
      ['06:00', '12:00', '18:00', '00:00'],
    ],
    [
      'both ends when they fall on a mark',
      '2026-12-19T00:00:00Z',
      '2026-12-20T00:00:00Z',
      '24h',
      utc,
      ['00:00', '06:00', '12:00', '18:00', '00:00'],
    ],
    [
      'each local midnight of the week',
      '2026-12-13T05:00:00Z',
      '2026-12-20T05:00:00Z',
      '7d',
      beijing,
      ['12/14', '12/15', '12/16', '12/17', '12/18', '12/19', '12/20'],
    ],
    [
      'local hours across a change of the clocks',
      '2026-03-28T20:00:00Z',
      '2026-03-29T20:00:00Z',
      '24h',
      london,
      ['00:00', '06:00', '12:00', '18:00'],
    ],
  ])('marks %s', (_label, from, to, range, offset, labels) => {
    expect(timeTicks(at(from), at(to), range, offset).map((tick) => tick.label)).toEqual(labels);
  });

  it('puts each mark at the moment its label names', () => {
    const ticks = timeTicks(at('2026-12-19T04:05:00Z'), at('2026-12-20T04:10:00Z'), '24h', beijing);
    // Index 1 follows the 18:00 mark: Beijing's midnight is 16:00 UTC on the day before.
    expect(ticks[1]).toEqual({ t: at('2026-12-19T16:00:00Z'), label: '00:00' });
    const spring = timeTicks(at('2026-03-28T20:00:00Z'), at('2026-03-29T20:00:00Z'), '24h', london);
    // 06:00 on the summer clock is 05:00 UTC.
    expect(spring[1]).toEqual({ t: at('2026-03-29T05:00:00Z'), label: '06:00' });
  });
});

describe('readoutTime', () => {
  // Eight hours added to 16:05 on 31 December roll both month and day over. Hours and minutes are
  // padded to two digits, month and day are not.
  test.each<[string, string, string, UtcOffset]>([
    ['2026-12-20T06:35:00Z', 'Beijing', '12月20日 14:35', beijing],
    ['2026-12-31T16:05:00Z', 'Beijing', '1月1日 00:05', beijing],
    ['2026-12-31T16:05:00Z', 'UTC', '12月31日 16:05', utc],
  ])('%s in %s reads %p', (iso, _zone, expected, offset) => {
    expect(readoutTime(at(iso), offset)).toBe(expected);
  });
});
