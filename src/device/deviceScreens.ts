// The pot-setup screens, loaded together: a user who opens one is setting up a pot.
export { DeviceScreen } from './DeviceScreen';
export { FindDevicesScreen } from './FindDevicesScreen';
export { WiFiScanPage } from './WiFiScanPage';
