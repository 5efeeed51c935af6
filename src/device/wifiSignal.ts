/*
 * Turns a signal level into a bundled icon: signalBars names the step and that name is the key
 * into the image table, so -70 picks `twoBars`.
 */
import type { ImageSourcePropType } from 'react-native';

import { signalBars } from './wifiList';

/**
 * The first three keys must match the names signalBars returns; `add` is never reached through a
 * level.
 */
export const wifiImages = {
  full: require('../../assets/wifi.png') as ImageSourcePropType,
  twoBars: require('../../assets/wifi_2_bar.png') as ImageSourcePropType,
  oneBar: require('../../assets/wifi_1_bar.png') as ImageSourcePropType,
  add: require('../../assets/wifi_add.png') as ImageSourcePropType,
};

/** The signal icon of an access point, by its bars. */
export function signalImage(level: number): ImageSourcePropType {
  return wifiImages[signalBars(level)];
}
