import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';
import sharp from 'sharp';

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
// the network for the backend, and the alerts' notifications (asked at run time on Android 13+).
// The push library asks the phone whether it is online before it syncs its token (a call that
// throws without ACCESS_NETWORK_STATE), so that one stays although the app itself never asks.
// Scans are not declared location-free (no neverForLocation). The app schedules no notifications
// of its own, so none need restoring after a reboot.
const neededPermissions = {
  'android.permission.ACCESS_COARSE_LOCATION': '',
  'android.permission.ACCESS_FINE_LOCATION': '',
  'android.permission.ACCESS_NETWORK_STATE': '',
  'android.permission.ACCESS_WIFI_STATE': '',
  'android.permission.BLUETOOTH': 'android:maxSdkVersion=30',
  'android.permission.BLUETOOTH_ADMIN': 'android:maxSdkVersion=30',
  'android.permission.BLUETOOTH_CONNECT': '',
  'android.permission.BLUETOOTH_SCAN': '',
  'android.permission.CHANGE_WIFI_STATE': '',
  'android.permission.INTERNET': '',
  'android.permission.POST_NOTIFICATIONS': '',
};

describe('the Android project', () => {
  let appManifest: Manifest;
  let libraries: { name: string; manifestFile: string | null; manifest: Manifest | null }[];
  let appGradle: string;
  let securityConfig: Awaited<ReturnType<typeof XML.readXMLAsync>>;
  let notificationIcons: { folder: string; width: number; height: number; opaque: Set<string> }[];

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
      notificationIcons = await Promise.all(
        ['drawable-mdpi', 'drawable-xxxhdpi'].map(async (folder) => {
          const file = path.join(app, 'src', 'main', 'res', folder, 'notification_icon.png');
          const { data, info } = await sharp(file)
            .ensureAlpha()
            .raw()
            .toBuffer({ resolveWithObject: true });
          // The colours of the pixels that show at all: the status bar draws only the alpha.
          const opaque = new Set<string>();
          for (let i = 0; i < data.length; i += 4) {
            if (data[i + 3] > 0) opaque.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
          }
          return { folder, width: info.width, height: info.height, opaque };
        }),
      );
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
      expect.arrayContaining([
        'react-native-ble-plx',
        'react-native-wifi-reborn',
        'expo-location',
        'expo-notifications',
      ]),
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

  it('shows pushes in the alerts’ channel, and builds without the push service’s settings', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(appManifest);
    const channel = application['meta-data']?.find(
      (item) =>
        item.$['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    expect(channel?.$['android:value']).toBe('plant_alerts');
    const icon = application['meta-data']?.find(
      (item) =>
        item.$['android:name'] === 'com.google.firebase.messaging.default_notification_icon',
    );
    expect(icon?.$['android:resource']).toBe('@drawable/notification_icon');
    // The repository holds no google-services.json: the build applies no plugin that needs one.
    expect(appGradle).not.toMatch(/google-services|com\.google\.gms/);
  });

  it('gives pushes a small icon the status bar can draw: white on transparency', () => {
    // A coloured or opaque picture there shows as a plain white square.
    expect(
      notificationIcons.map(({ folder, width, height, opaque }) => ({
        folder,
        size: [width, height],
        colours: [...opaque],
      })),
    ).toEqual([
      { folder: 'drawable-mdpi', size: [24, 24], colours: ['255,255,255'] },
      { folder: 'drawable-xxxhdpi', size: [96, 96], colours: ['255,255,255'] },
    ]);
  });

  it('hands the push service’s settings to the build where a deployment provides them', () => {
    // The app config is the Expo tools' CommonJS module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const appConfig = require(path.join(projectRoot, 'app.config.js')) as (arg: {
      config: { android?: Record<string, unknown> };
    }) => { android?: Record<string, unknown> };
    const base = { android: { package: applicationId } };
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varno-push-'));
    const file = path.join(dir, 'google-services.json');
    writeFileSync(file, '{}');
    const before = process.env.VARNO_GOOGLE_SERVICES_FILE;
    try {
      process.env.VARNO_GOOGLE_SERVICES_FILE = file;
      expect(appConfig({ config: base }).android).toEqual({
        package: applicationId,
        googleServicesFile: file,
      });
      process.env.VARNO_GOOGLE_SERVICES_FILE = path.join(dir, 'missing.json');
      expect(appConfig({ config: base })).toBe(base);
    } finally {
      if (before === undefined) delete process.env.VARNO_GOOGLE_SERVICES_FILE;
      else process.env.VARNO_GOOGLE_SERVICES_FILE = before;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
