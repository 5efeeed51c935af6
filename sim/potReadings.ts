/** What the pot measures, in the units and member names the backend's ingestion route takes. */
export interface PotReading {
  /** Air temperature, °C. */
  readonly temperature: number;
  /** Soil humidity, %. */
  readonly humidity: number;
  /** Tank level, %. */
  readonly water_level: number;
  /** Light intensity, Lux. */
  readonly light: number;
}

/** A small seeded generator (mulberry32): the same seed gives the same series of readings. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A stable seed from a text (the pot's id), so each pot has its own but repeatable weather. */
export function seedFromText(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const round1 = (value: number) => Math.round(value * 10) / 10;

/** Bounds the walk stays in: a room a houseplant lives in. None of them reaches zero. */
export const potReadingBounds = {
  temperature: { min: 18, max: 30 },
  humidity: { min: 20, max: 85 },
  water_level: { min: 5, max: 100 },
  light: { min: 80, max: 1500 },
} as const;

/**
 * The pot's sensors as a slow random walk: temperature drifts by tenths of a degree towards a room
 * value, soil humidity and light wander, the tank empties a little with every reading and is
 * refilled when it runs low.
 */
export class PotSensors {
  private readonly random: () => number;
  private current: PotReading;
  private readonly queued: PotReading[] = [];

  constructor(seed: number) {
    this.random = seededRandom(seed);
    this.current = {
      temperature: round1(22 + this.random() * 4),
      humidity: round1(40 + this.random() * 20),
      water_level: round1(70 + this.random() * 20),
      light: Math.round(300 + this.random() * 400),
    };
  }

  /** The readings as they are now, before the next step. */
  get latest(): PotReading {
    return this.current;
  }

  /**
   * Makes these the next readings, in order, in place of the walk's next steps; the walk then goes
   * on from the last of them, back inside its bounds. Replaces readings set before and not yet
   * taken.
   */
  setNext(readings: readonly PotReading[]): void {
    this.queued.splice(0, this.queued.length, ...readings.map(checkedReading));
  }

  /** Moves the walk one step (or takes the next set reading) and returns the new readings. */
  next(): PotReading {
    const given = this.queued.shift();
    if (given) {
      this.current = given;
      return given;
    }
    const step = (size: number) => (this.random() * 2 - 1) * size;
    const { temperature, humidity, water_level, light } = this.current;
    const b = potReadingBounds;
    const drained = water_level - (0.1 + this.random() * 0.4);
    this.current = {
      temperature: round1(
        clamp(
          temperature + step(0.3) + (24 - temperature) * 0.05,
          b.temperature.min,
          b.temperature.max,
        ),
      ),
      humidity: round1(clamp(humidity + step(1.5), b.humidity.min, b.humidity.max)),
      water_level: round1(drained < 15 ? 95 : clamp(drained, b.water_level.min, b.water_level.max)),
      light: Math.round(clamp(light + step(40), b.light.min, b.light.max)),
    };
    return this.current;
  }
}

const readingKeys = ['temperature', 'humidity', 'water_level', 'light'] as const;

/** A plain copy of a reading handed in from outside (a browser console, a test), or an error. */
export function checkedReading(reading: PotReading): PotReading {
  if (typeof reading !== 'object' || reading === null) {
    throw new TypeError(`a reading is an object with ${readingKeys.join(', ')}`);
  }
  for (const key of readingKeys) {
    if (typeof reading[key] !== 'number' || !Number.isFinite(reading[key])) {
      throw new TypeError(`reading.${key} must be a finite number, got ${String(reading[key])}`);
    }
  }
  const { temperature, humidity, water_level, light } = reading;
  return { temperature, humidity, water_level, light };
}
