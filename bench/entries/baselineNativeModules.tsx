// The Android floor: the start-up baseline (Latin text) plus the JavaScript of the native modules
// the app cannot do without (BLE, WiFi scan, protected storage, location for the WiFi answers,
// the URL opener, the preferences store, the vector drawing of the charts, the push
// notifications of the pots' alerts). Each is referenced, so the bundler keeps the module whole,
// as in the app.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { registerRootComponent } from 'expo';
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import { BleManager } from 'react-native-ble-plx';
import Svg from 'react-native-svg';
import WifiManager from 'react-native-wifi-reborn';

import { BaselineApp } from './baseline/BaselineApp';

const texts = {
  name: 'Baseline',
  title: 'Notice',
  body: 'A short text in place of the privacy notice.',
  decline: 'Decline',
  accept: 'Accept',
};

(globalThis as { nativeModules?: unknown[] }).nativeModules = [
  AsyncStorage,
  Linking,
  Location,
  Notifications,
  SecureStore,
  BleManager,
  Svg,
  WifiManager,
];

registerRootComponent(() => <BaselineApp texts={texts} />);
