// A decimal real: optional sign, digits with an optional fraction, optional exponent.
const decimalReal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** One reading member as a real number; 0 for anything that carries no usable number. */
function readingOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    return decimalReal.test(text) ? Number(text) : 0;
  }
  return 0;
}

/** One set of the pot's readings, as the backend reports them for a user. */
export class SensorData {
  static readonly zero: SensorData = new SensorData(0, 0, 0, 0);

  constructor(
    readonly temperature: number,
    readonly humidity: number,
    readonly waterLevel: number,
    readonly light: number,
  ) {
    Object.freeze(this);
  }

  /** Converts a decoded JSON object; never throws, and anything that is not an object reads 0. */
  static fromJson(json: unknown): SensorData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return SensorData.zero;
    const members = json as Record<string, unknown>;
    const own = (name: string): unknown =>
      Object.prototype.hasOwnProperty.call(members, name) ? members[name] : undefined;
    return new SensorData(
      readingOf(own('temperature')),
      readingOf(own('humidity')),
      readingOf(own('water_level')),
      readingOf(own('light')),
    );
  }
}
