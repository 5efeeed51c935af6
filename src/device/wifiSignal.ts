import type { ImageSourcePropType } from 'react-native';

export const wifiImages = {
  full: require('../../assets/wifi.png') as ImageSourcePropType,
  twoBars: require('../../assets/wifi_2_bar.png') as ImageSourcePropType,
  oneBar: require('../../assets/wifi_1_bar.png') as ImageSourcePropType,
  add: require('../../assets/wifi_add.png') as ImageSourcePropType,
};

/** The signal icon of an access point: full from −60 dBm up, two bars from −80 dBm, else one. */
export function signalImage(level: number): ImageSourcePropType {
  if (level >= -60) return wifiImages.full;
  if (level >= -80) return wifiImages.twoBars;
  return wifiImages.oneBar;
}
