import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  libraryManifestFile,
  linkedAndroidLibraries,
  mergePermissions,
  permissionTable,
  readManifest,
} from './manifestMerge';
import { copyProject, projectRoot, runExpo } from './projectCopy';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const applicationId = 'com.varno.smartpot';
const backendHost = 'pot-backend.test';

// What the app does on a phone, and nothing more: BLE scan and connect (Android 12+), the
// legacy Bluetooth permissions before it, location for WiFi and BLE scans, the WiFi scan itself,
// and the network for the backend. Scans are not declared location-free (no neverForLocation).
const neededPermissions = {
  'android.permission.ACCESS_COARSE_LOCATION': '',
  'android.permission.ACCESS_FINE_LOCATION': '',
  'android.permission.ACCESS_WIFI_STATE': '',
  'android.permission.BLUETOOTH': 'android:maxSdkVersion=30',
  'android.permission.BLUETOOTH_ADMIN': 'android:maxSdkVersion=30',
  'android.permission.BLUETOOTH_CONNECT': '',
  'android.permission.BLUETOOTH_SCAN': '',
  'android.permission.CHANGE_WIFI_STATE': '',
  'android.permission.INTERNET': '',
};

describe('the Android project', () => {
  let appManifest: Manifest;
  let libraries: { name: string; manifestFile: string | null; manifest: Manifest | null }[];
  let appGradle: string;
  let securityConfig: Awaited<ReturnType<typeof XML.readXMLAsync>>;

  beforeAll(async () => {
    const copy = copyProject();
    try {
      runExpo(copy.root, ['prebuild', '--platform', 'android', '--no-install'], {
        EXPO_PUBLIC_API_BASE_URL: `http://${backendHost}:3000`,
      });
      const app = path.join(copy.root, 'android', 'app');
      appManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(app, 'src', 'main', 'AndroidManifest.xml'),
      );
      appGradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
      securityConfig = await XML.readXMLAsync({
        path: path.join(app, 'src', 'main', 'res', 'xml', 'network_security_config.xml'),
      });
      libraries = await Promise.all(
        linkedAndroidLibraries(copy.root).map(async ({ name, androidDir }) => {
          const manifestFile = libraryManifestFile(androidDir);
          const manifest = manifestFile ? await readManifest(manifestFile) : null;
          return { name, manifestFile, manifest };
        }),
      );
    } finally {
      copy.remove();
    }
  }, 120_000);

  const merge = (extra: { name: string; manifest: Manifest }[] = []) =>
    mergePermissions(
      appManifest,
      [
        ...libraries.flatMap(({ name, manifest }) => (manifest ? [{ name, manifest }] : [])),
        ...extra,
      ],
      applicationId,
    );

  it('has the application id', () => {
    expect(appGradle).toMatch(
      new RegExp(`applicationId ['"]${applicationId.replace(/\./g, '\\.')}['"]`),
    );
  });

  it('keeps BLE scans able to find location, as the app is configured', () => {
    const appJson = JSON.parse(readFileSync(path.join(projectRoot, 'app.json'), 'utf8'));
    const ble = appJson.expo.plugins.find(
      (entry: unknown) => Array.isArray(entry) && entry[0] === 'react-native-ble-plx',
    );
    // With the flag on, the BLE plugin caps fine location at API 30; the WiFi scan needs it on
    // every version.
    expect(ble?.[1]?.neverForLocation).toBe(false);
  });

  it('declares, once merged with its libraries, exactly the permissions the app needs', () => {
    expect(libraries.map(({ name }) => name)).toEqual(
      expect.arrayContaining(['react-native-ble-plx', 'react-native-wifi-reborn', 'expo-location']),
    );
    const { permissions, conflicts } = merge();
    expect(conflicts).toEqual([]);
    expect(permissionTable(permissions)).toEqual(neededPermissions);
  });

  it('keeps the same permissions where the BLE library’s full manifest is merged', async () => {
    const ble = libraries.find(({ name }) => name === 'react-native-ble-plx')!;
    const fullFile = path.join(path.dirname(ble.manifestFile!), 'AndroidManifest.xml');
    const full = await readManifest(fullFile);
    // That manifest declares scans location-free and the legacy permissions capped; older build
    // tools merge it in, newer ones take the library's empty one.
    const scan = full.manifest['uses-permission']?.find(
      (element) => element.$['android:name'] === 'android.permission.BLUETOOTH_SCAN',
    );
    expect(scan?.$).toMatchObject({ 'android:usesPermissionFlags': 'neverForLocation' });
    expect(ble.manifestFile).not.toBe(fullFile);

    const { permissions, conflicts } = merge([
      { name: 'react-native-ble-plx (full)', manifest: full },
    ]);
    expect(conflicts).toEqual([]);
    expect(permissionTable(permissions)).toEqual(neededPermissions);
  });

  it('allows cleartext http to the backend’s host only', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(appManifest);
    expect(application.$).toMatchObject({
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
    expect(application.$['android:usesCleartextTraffic']).not.toBe('true');

    const config = (securityConfig as any)['network-security-config'];
    expect(config['base-config'].map((base: any) => base.$)).toEqual([
      { cleartextTrafficPermitted: 'false' },
    ]);
    expect(
      config['domain-config'].map((domain: any) => ({
        cleartext: domain.$.cleartextTrafficPermitted,
        domains: domain.domain.map((d: any) => [d._, d.$.includeSubdomains]),
      })),
    ).toEqual([{ cleartext: 'true', domains: [[backendHost, 'false']] }]);
  });
});
