/*
 * Feeds decoded JSON to fromJson and checks the four nullable readings, the two nullable times and
 * the age derived from them. The tables try one value at a time, and a property test backs them
 * with generated input. The remaining cases cover odd containers, immutability and the round trip
 * through toJson. No case changes state that another reads, so their order does not matter.
 */
import * as fc from 'fast-check';

import { SensorData } from './SensorData';

describe('SensorData.fromJson', () => {
  // Strings must match a decimal pattern before Number sees them: Number alone would turn '' into
  // 0 and '0x10' into 16. '1e400' fits the pattern but overflows to Infinity, so the finite check
  // after the conversion makes it null.
  test.each<[string, unknown, number | null]>([
    ['a fractional number', 23.46, 23.46],
    ['a whole number', 40, 40],
    ['a negative number', -0.5, -0.5],
    ['a very large number', 1e300, 1e300],
    ['a numeric string with blanks around it', '  23.5 ', 23.5],
    ['a signed string with an exponent', '-1.5e2', -150],
    ['a string with a leading dot', '.5', 0.5],
    ['a string with a trailing dot', '5.', 5],
    ['tabs and new lines around a string', '\t7\n', 7],
    ['the empty string', '', null],
    ['a blank string', '   ', null],
    ['a string that is not a number', 'abc', null],
    ['a number followed by text', '12abc', null],
    ['a hexadecimal string', '0x10', null],
    ['a string naming infinity', 'Infinity', null],
    ['a lone sign', '-', null],
    ['a string too large for a real', '1e400', null],
    ['zero, which is a reading', 0, 0],
    ['zero as a string', '0', 0],
    ['null', null, null],
    ['true', true, null],
    ['false', false, null],
    ['an array', [1], null],
    ['an object', { value: 1 }, null],
    ['a missing member', undefined, null],
  ])('%s', (_label, value, expected) => {
    // The same value in every member, so each conversion is checked in each field.
    const json: Record<string, unknown> = {};
    // For undefined the key is not written at all, so fromJson meets an object that lacks the
    // member.
    if (value !== undefined) {
      for (const name of ['temperature', 'humidity', 'water_level', 'light']) json[name] = value;
    }
    const data = SensorData.fromJson(json);
    expect([data.temperature, data.humidity, data.waterLevel, data.light]).toEqual([
      expected,
      expected,
      expected,
      expected,
    ]);
  });

  it('reads each member into its own field and ignores the others', () => {
    const data = SensorData.fromJson({
      light: 356.9,
      water_level: ' 70 ',
      humidity: null,
      temperature: 21,
      waterLevel: 99,
      extra: 'x',
    });
    // The values differ, so a swapped constructor argument would show; 70 has to come from
    // water_level, not from the 99 under waterLevel.
    expect(data).toEqual(new SensorData(21, null, 70, 356.9));
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['an array', [1, 2, 3, 4]],
    ['a string', '{"temperature":1}'],
    ['a number', 5],
  ])('gives no reading, without throwing, for %s in place of an object', (_label, json) => {
    expect(SensorData.fromJson(json)).toEqual(new SensorData(null, null, null, null));
  });

  it('does not pick readings up from the prototype chain', () => {
    // The object has no own members, so a plain property read would find the inherited 30;
    // fromJson asks hasOwnProperty first.
    const inherited = Object.create({ temperature: 30 }) as Record<string, unknown>;
    expect(SensorData.fromJson(inherited).temperature).toBeNull();
  });

  it('is immutable', () => {
    const data = SensorData.fromJson({ temperature: 1 });
    try {
      (data as { temperature: number }).temperature = 5;
    } catch {
      // strict-mode code throws; either way the value must stay
    }
    expect(data.temperature).toBe(1);
    // Answers that are not objects share this one instance, so a write to it would leak from one
    // answer into another.
    expect(Object.isFrozen(SensorData.empty)).toBe(true);
  });

  // Whatever the backend sends, a reading on screen is a number the answer held, never made up.
  it('gives no number that the answer did not hold', () => {
    // Doubles here include NaN and the infinities, and '0x1F' is text that Number would accept as
    // 31 but the decoder refuses.
    const member = fc.oneof(
      fc.double(),
      fc.integer().map(String),
      fc.double().map((d) => ` ${d} `),
      fc.string(),
      fc.constantFrom(null, true, false, [], {}, '', '0x1F', 'NaN', '-Infinity'),
    );
    const names = ['temperature', 'humidity', 'water_level', 'light'] as const;
    fc.assert(
      fc.property(
        fc.record(Object.fromEntries(names.map((n) => [n, member])), { requiredKeys: [] }),
        (json: Record<string, unknown>) => {
          const data = SensorData.fromJson(json);
          const read = [data.temperature, data.humidity, data.waterLevel, data.light];
          names.forEach((name, i) => {
            const given = json[name];
            const value = read[i];
            if (value === null) return;
            expect(Number.isFinite(value)).toBe(true);
            // Number ignores outer blanks as the decoder does, so ' 2.5 ' is 2.5 on both sides.
            // Other types give NaN, which no finite reading equals, so a reading made from true or
            // [] fails here.
            const held =
              typeof given === 'number' ? given : typeof given === 'string' ? Number(given) : NaN;
            expect(value).toBe(held);
          });
        },
      ),
    );
  });

  it('keeps a missing reading missing through the phone’s copy of the answer', () => {
    const data = SensorData.fromJson({
      temperature: 21,
      reported_at: '2026-12-20T12:00:00Z',
      server_time: '2026-12-20T12:00:00Z',
    });
    // toJson leaves null readings out, so the text carries only temperature and the two times; the
    // absent members must come back as null.
    expect(SensorData.fromJson(JSON.parse(JSON.stringify(data.toJson())))).toEqual(data);
  });

  describe('the times of the answer', () => {
    // Date.UTC counts months from 0, so 11 is December.
    const noon = Date.UTC(2026, 11, 20, 12, 0, 0);

    // The pattern demands a time of day and a zone, which Date.parse alone would not. Month 13
    // passes the pattern and is refused only because Date.parse gives NaN. 20:00 at +08:00 is
    // 12:00 UTC.
    test.each<[string, unknown, number | null]>([
      ['UTC with milliseconds', '2026-12-20T12:00:00.000Z', noon],
      ['UTC without milliseconds', '2026-12-20T12:00:00Z', noon],
      ['an offset east of UTC', '2026-12-20T20:00:00.000+08:00', noon],
      ['a lower-case zone letter', '2026-12-20t12:00:00z', noon],
      ['a time without a zone, which is not one instant', '2026-12-20T12:00:00', null],
      ['a date alone', '2026-12-20', null],
      ['a month out of range', '2026-13-20T12:00:00Z', null],
      ['a number of milliseconds', noon, null],
      ['an empty string', '', null],
      ['null', null, null],
      ['a missing member', undefined, null],
    ])('%s', (_label, value, expected) => {
      const json: Record<string, unknown> = { temperature: 1 };
      if (value !== undefined) {
        json.reported_at = value;
        json.server_time = value;
      }
      const data = SensorData.fromJson(json);
      expect([data.reportedAt, data.serverTime]).toEqual([expected, expected]);
    });

    // From 11:58:30 to 12:00:00 is 90 s, or 90,000 ms. A report stored 500 ms after the answer's
    // time would give -500, which the getter raises to 0.
    test.each<[string, Record<string, unknown>, number | null]>([
      [
        'both times',
        { reported_at: '2026-12-20T11:58:30.000Z', server_time: '2026-12-20T12:00:00.000Z' },
        90_000,
      ],
      // Two backend processes may disagree by a little; a reading is never from the future.
      [
        'a report stored after the answer’s time',
        { reported_at: '2026-12-20T12:00:00.500Z', server_time: '2026-12-20T12:00:00.000Z' },
        0,
      ],
      ['no reported_at: the pot has not reported', { server_time: '2026-12-20T12:00:00Z' }, null],
      ['no server_time: no clock to compare with', { reported_at: '2026-12-20T12:00:00Z' }, null],
      ['neither, as another backend answers', {}, null],
    ])('age of the reading with %s', (_label, json, age) => {
      expect(SensorData.fromJson(json).ageAtAnswerMs).toBe(age);
    });
  });
});
