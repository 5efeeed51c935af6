// A decimal real: optional sign, digits with an optional fraction, optional exponent.
const decimalReal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * One reading member as a real number; null for anything that carries no usable number, so a
 * gap in the answer stays a gap on screen instead of becoming a measured 0.
 */
function readingOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!decimalReal.test(text)) return null;
    const read = Number(text);
    return Number.isFinite(read) ? read : null;
  }
  return null;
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
 * One set of the pot's readings, as the backend reports them for a user; a reading is null where
 * the answer held no usable number for it. The two times are the
 * backend's own clock and exist only where the backend sends them: `reportedAt` when the pot's
 * report was stored, `serverTime` when the answer was written (milliseconds since the epoch).
 */
export class SensorData {
  /** No reading at all, as read from an answer that is not an object. */
  static readonly empty: SensorData = new SensorData(null, null, null, null);

  constructor(
    readonly temperature: number | null,
    readonly humidity: number | null,
    readonly waterLevel: number | null,
    readonly light: number | null,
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
    const json: Record<string, number | string> = {};
    if (this.temperature !== null) json.temperature = this.temperature;
    if (this.humidity !== null) json.humidity = this.humidity;
    if (this.waterLevel !== null) json.water_level = this.waterLevel;
    if (this.light !== null) json.light = this.light;
    if (this.reportedAt !== null) json.reported_at = new Date(this.reportedAt).toISOString();
    if (this.serverTime !== null) json.server_time = new Date(this.serverTime).toISOString();
    return json;
  }

  /** Converts a decoded JSON object; never throws, and anything that is not an object reads none. */
  static fromJson(json: unknown): SensorData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return SensorData.empty;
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
