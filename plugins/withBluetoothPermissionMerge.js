// The Bluetooth permissions as the app needs them in the merged manifest, whatever a library's own
// manifest brings along (the BLE library's full manifest, used by build tools without namespace
// support, declares BLUETOOTH_SCAN with "neverForLocation"):
// - BLUETOOTH and BLUETOOTH_ADMIN only up to Android 11 (API 30); Android 12 replaced them with
//   BLUETOOTH_SCAN and BLUETOOTH_CONNECT;
// - BLUETOOTH_SCAN with "neverForLocation" exactly when the BLE plugin is configured so. The app
//   keeps it off: its WiFi scan needs fine location on every Android version anyway, and the flag
//   would make Android drop some scan results.
// This runs after every other plugin has written the manifest, so it sees their permissions.
const path = require('node:path');
const { AndroidConfig, withFinalizedMod } = require('expo/config-plugins');

const BLE_PLUGIN = 'react-native-ble-plx';
const LEGACY = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const SCAN = 'android.permission.BLUETOOTH_SCAN';

function bleNeverForLocation(config) {
  for (const entry of config.plugins ?? []) {
    if (Array.isArray(entry) && entry[0] === BLE_PLUGIN) return entry[1]?.neverForLocation === true;
  }
  return false;
}

/** Adds a tools: marker (tools:replace, tools:remove) for one attribute of an element. */
function addToolsMarker(element, marker, attribute) {
  const listed = (element.$[marker] ?? '').split(',').filter(Boolean);
  if (!listed.includes(attribute)) element.$[marker] = [...listed, attribute].join(',');
}

function applyPermissionMerge(manifest, { neverForLocation }) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const permissions = manifest.manifest['uses-permission'] ?? [];
  for (const element of permissions) {
    const name = element.$['android:name'];
    if (LEGACY.includes(name)) {
      element.$['android:maxSdkVersion'] = '30';
      addToolsMarker(element, 'tools:replace', 'android:maxSdkVersion');
    } else if (name === SCAN && !neverForLocation) {
      delete element.$['android:usesPermissionFlags'];
      addToolsMarker(element, 'tools:remove', 'android:usesPermissionFlags');
    }
  }
  return manifest;
}

module.exports = function withBluetoothPermissionMerge(config) {
  const neverForLocation = bleNeverForLocation(config);
  return withFinalizedMod(config, [
    'android',
    async (modConfig) => {
      const file = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app/src/main/AndroidManifest.xml',
      );
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      applyPermissionMerge(manifest, { neverForLocation });
      await AndroidConfig.Manifest.writeAndroidManifestAsync(file, manifest);
      return modConfig;
    },
  ]);
};
