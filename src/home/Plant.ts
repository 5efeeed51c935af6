import type { ImageSourcePropType } from 'react-native';

/**
 * One houseplant of the built-in catalogue. `name` is the plant's identity: it is what the home
 * stores as the chosen plant and what it matches when it restores the choice. The range and
 * light texts are shown as they are; shared/plantRanges reads the bands they name, to judge
 * the pot's readings against.
 */
export interface Plant {
  readonly name: string;
  readonly englishName: string;
  readonly scientificName: string;
  /** Path of the photograph among the app's assets, as the catalogue names it. */
  readonly imagePath: string;
  readonly temperatureRange: string;
  readonly humidityRange: string;
  readonly lightRequirement: string;
  readonly careNotes: string;
  /**
   * The bundled photograph at `imagePath`. The bundler only resolves literal requires, so each
   * entry carries its own next to the path text.
   */
  readonly image: ImageSourcePropType;
}
