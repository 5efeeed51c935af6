// The size of the app's Android JavaScript bundle (Hermes bytecode, as `expo export --platform
// android` makes it for a release) against the start-up benchmark's minimal app on the same stack
// (bench/entries/baseline/), bundled the same way. The bundle is what the phone loads and maps at
// every start; the assets (fonts, pictures) are listed beside it without a target. Two more
// measures say what the app cannot shed: the minimal app with the JavaScript of the native
// modules the app needs (bench/entries/baselineNativeModules.tsx), the floor of any app with its
// abilities on this stack; and the app bundled with and without its charts (the history charts
// and the wave, with react-native-svg under them), through the same throw-away project.
//
//   npm run bench:android [-- --reuse-builds]
import { printTableOf, ratioOf, type BenchRow } from '../shared/bench/table';
import {
  appAndroidBuild,
  appEntryAndroidBuild,
  baselineAndroidBuild,
  nativeFloorAndroidBuild,
} from './lib/builds';
import { androidExportSizes } from './lib/webBuild';

const TARGET = 1.18;
const MiB = 1024 * 1024;

export async function runAndroid(): Promise<BenchRow[]> {
  const [appDir, baseDir, floorDir, withDir, withoutDir] = await Promise.all([
    appAndroidBuild(),
    baselineAndroidBuild(),
    nativeFloorAndroidBuild(),
    appEntryAndroidBuild(true),
    appEntryAndroidBuild(false),
  ]);
  const app = androidExportSizes(appDir);
  const base = androidExportSizes(baseDir);
  const floor = androidExportSizes(floorDir);
  const withCharts = androidExportSizes(withDir);
  const withoutCharts = androidExportSizes(withoutDir);
  const ratio = ratioOf(app.bundle, base.bundle);
  return [
    {
      bench: 'android',
      metric: 'Hermes bytecode bundle vs minimal app on the same stack',
      app: app.bundle / MiB,
      baseline: base.bundle / MiB,
      unit: 'MiB',
      ratio,
      target: `≤ ${TARGET}×`,
      pass: ratio !== null && ratio <= TARGET,
    },
    {
      bench: 'android',
      metric:
        'floor: minimal app with the JavaScript of the native modules the app needs (BLE, WiFi, ' +
        'protected storage, location, URL opener, preferences, svg, notifications) vs minimal app',
      app: floor.bundle / MiB,
      baseline: base.bundle / MiB,
      unit: 'MiB',
      ratio: ratioOf(floor.bundle, base.bundle),
      target: 'none',
      pass: null,
    },
    {
      bench: 'android',
      metric: "app's bundle vs that floor (what the app's own code and screens add)",
      app: app.bundle / MiB,
      baseline: floor.bundle / MiB,
      unit: 'MiB',
      ratio: ratioOf(app.bundle, floor.bundle),
      target: 'none',
      pass: null,
    },
    {
      bench: 'android',
      metric:
        'charts: the app bundled with its history charts and wave vs without them (same ' +
        'throw-away project, react-native-svg then left out)',
      app: withCharts.bundle / MiB,
      baseline: withoutCharts.bundle / MiB,
      unit: 'MiB',
      ratio: ratioOf(withCharts.bundle, withoutCharts.bundle),
      target: 'none',
      pass: null,
    },
    {
      bench: 'android',
      metric: 'assets shipped beside the bundle (fonts, pictures)',
      app: app.assets / MiB,
      baseline: base.assets / MiB,
      unit: 'MiB',
      ratio: ratioOf(app.assets, base.assets),
      target: 'none',
      pass: null,
    },
  ];
}

if (require.main === module) {
  printTableOf(runAndroid);
}
