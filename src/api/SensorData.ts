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

// ISO-8601 with a date, a time of day and a zone, as the reference backend writes its times.
const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/i;

/** Milliseconds since the epoch of an ISO-8601 time text; null for anything else. */
function instantOf(value: unknown): number | null {
  if (typeof value !== 'string' || !isoInstant.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * One set of the pot's readings, as the backend reports them for a user. The two times are the
 * backend's own clock and exist only where the backend sends them: `reportedAt` when the pot's
 * report was stored, `serverTime` when the answer was written (milliseconds since the epoch).
 */
export class SensorData {
  static readonly zero: SensorData = new SensorData(0, 0, 0, 0);

  constructor(
    readonly temperature: number,
    readonly humidity: number,
    readonly waterLevel: number,
    readonly light: number,
    readonly reportedAt: number | null = null,
    readonly serverTime: number | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * How old the reading was when the backend answered, by the backend's clock alone (the
   * phone's clock may be set differently); null unless both times came.
   */
  get ageAtAnswerMs(): number | null {
    if (this.reportedAt === null || this.serverTime === null) return null;
    return Math.max(0, this.serverTime - this.reportedAt);
  }

  /** The backend's answer this record was read from, as `fromJson` takes it back. */
  toJson(): Record<string, number | string> {
    const json: Record<string, number | string> = {
      temperature: this.temperature,
      humidity: this.humidity,
      water_level: this.waterLevel,
      light: this.light,
    };
    if (this.reportedAt !== null) json.reported_at = new Date(this.reportedAt).toISOString();
    if (this.serverTime !== null) json.server_time = new Date(this.serverTime).toISOString();
    return json;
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
      instantOf(own('reported_at')),
      instantOf(own('server_time')),
    );
  }
}
