import { SensorData } from './SensorData';

describe('SensorData.fromJson', () => {
  test.each<[string, unknown, number]>([
    ['a fractional number', 23.46, 23.46],
    ['a whole number', 40, 40],
    ['a negative number', -0.5, -0.5],
    ['a very large number', 1e300, 1e300],
    ['a numeric string with blanks around it', '  23.5 ', 23.5],
    ['a signed string with an exponent', '-1.5e2', -150],
    ['a string with a leading dot', '.5', 0.5],
    ['a string with a trailing dot', '5.', 5],
    ['tabs and new lines around a string', '\t7\n', 7],
    ['the empty string', '', 0],
    ['a blank string', '   ', 0],
    ['a string that is not a number', 'abc', 0],
    ['a number followed by text', '12abc', 0],
    ['a hexadecimal string', '0x10', 0],
    ['a string naming infinity', 'Infinity', 0],
    ['a lone sign', '-', 0],
    ['null', null, 0],
    ['true', true, 0],
    ['false', false, 0],
    ['an array', [1], 0],
    ['an object', { value: 1 }, 0],
    ['a missing member', undefined, 0],
  ])('%s', (_label, value, expected) => {
    // The same value in every member, so each conversion is checked in each field.
    const json: Record<string, unknown> = {};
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
    expect(data).toEqual(new SensorData(21, 0, 70, 356.9));
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['an array', [1, 2, 3, 4]],
    ['a string', '{"temperature":1}'],
    ['a number', 5],
  ])('gives zeros, without throwing, for %s in place of an object', (_label, json) => {
    expect(SensorData.fromJson(json)).toEqual(SensorData.zero);
  });

  it('does not pick readings up from the prototype chain', () => {
    const inherited = Object.create({ temperature: 30 }) as Record<string, unknown>;
    expect(SensorData.fromJson(inherited).temperature).toBe(0);
  });

  it('is immutable', () => {
    const data = SensorData.fromJson({ temperature: 1 });
    try {
      (data as { temperature: number }).temperature = 5;
    } catch {
      // strict-mode code throws; either way the value must stay
    }
    expect(data.temperature).toBe(1);
    expect(SensorData.zero).toEqual(new SensorData(0, 0, 0, 0));
  });
});
