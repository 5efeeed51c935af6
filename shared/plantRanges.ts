import type { PlantName } from './plantNames';

/** A closed interval of a reading; `high` is Infinity where there is no upper bound. */
export interface Band {
  readonly low: number;
  readonly high: number;
}

// "18-25°C", "60-75%", with a hyphen, en dash, tilde or "至" between the bounds and any unit.
const rangeText =
  /^\s*(-?\d+(?:\.\d+)?)\s*(?:-|–|—|~|～|至)\s*(-?\d+(?:\.\d+)?)\s*(?:°C|℃|%|％)?\s*$/;

/** The band a range text of the catalogue names; null for a text that names none. */
export function parseRange(text: string): Band | null {
  const match = rangeText.exec(text);
  if (!match) return null;
  const [low, high] = [Number(match[1]), Number(match[2])];
  return low <= high ? { low, high } : null;
}

/**
 * Light intensities (lux) that suit each light need the catalogue names. Bright shade without
 * direct sun reads some hundreds to a few thousand lux indoors; below 500 a houseplant starves,
 * above 20,000 the sun reaches it directly.
 */
export const luxBandOfLightNeed: Readonly<Record<string, Band>> = {
  耐阴: { low: 100, high: 5_000 },
  散射光: { low: 500, high: 20_000 },
  半日照: { low: 5_000, high: 50_000 },
  全日照: { low: 20_000, high: Infinity },
};

/**
 * The lux band of a light need: one named need, or several ("散射光 / 半日照"), which together
 * allow from the lowest to the highest of them. Null when no need in the text is known.
 */
export function luxBand(lightRequirement: string): Band | null {
  const bands = lightRequirement
    .split(/[/／、,，或\s]+/)
    .map((need) => luxBandOfLightNeed[need])
    .filter((band): band is Band => band !== undefined);
  if (bands.length === 0) return null;
  return {
    low: Math.min(...bands.map((band) => band.low)),
    high: Math.max(...bands.map((band) => band.high)),
  };
}

/** Below this the tank needs filling. */
export const LOW_WATER_PERCENT = 20;
/** Below this the tank is as good as empty. */
export const EMPTY_WATER_PERCENT = 10;

/** The bands a plant's readings are judged against; null where its text names none. */
export interface PlantBands {
  readonly temperature: Band | null;
  readonly humidity: Band | null;
  readonly light: Band | null;
}

/** What a plant of the catalogue says it needs, as the texts the plant page shows. */
export interface PlantNeeds {
  readonly temperatureRange: string;
  readonly humidityRange: string;
  readonly lightRequirement: string;
}

/**
 * The needs of each catalogue plant by name, for the backend, which knows a pot's plant only by
 * its name; the app's catalogue holds the same texts, and its test keeps the two alike.
 */
export const plantNeeds: Readonly<Record<PlantName, PlantNeeds>> = {
  绿萝: { temperatureRange: '18-25°C', humidityRange: '60-75%', lightRequirement: '散射光' },
  吊兰: { temperatureRange: '15-25°C', humidityRange: '50-65%', lightRequirement: '散射光' },
  红粉佳人: { temperatureRange: '18-28°C', humidityRange: '65-80%', lightRequirement: '散射光' },
  金钻: { temperatureRange: '20-30°C', humidityRange: '70-85%', lightRequirement: '散射光' },
  罗汉松: { temperatureRange: '15-28°C', humidityRange: '55-70%', lightRequirement: '散射光' },
  九里香: { temperatureRange: '20-30°C', humidityRange: '60-75%', lightRequirement: '散射光' },
  袖珍椰子: { temperatureRange: '20-30°C', humidityRange: '65-80%', lightRequirement: '散射光' },
  鸭脚木: { temperatureRange: '15-25°C', humidityRange: '55-70%', lightRequirement: '散射光' },
  绿精灵: { temperatureRange: '18-26°C', humidityRange: '60-75%', lightRequirement: '散射光' },
  赤楠: {
    temperatureRange: '15-28°C',
    humidityRange: '55-70%',
    lightRequirement: '散射光 / 半日照',
  },
};

export function plantBands(plant: PlantNeeds): PlantBands {
  return {
    temperature: parseRange(plant.temperatureRange),
    humidity: parseRange(plant.humidityRange),
    light: luxBand(plant.lightRequirement),
  };
}
