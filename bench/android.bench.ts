// The size of the app's Android JavaScript bundle (Hermes bytecode, as `expo export --platform
// android` makes it for a release) against the start-up benchmark's minimal app on the same stack
// (bench/entries/baseline/), bundled the same way. The bundle is what the phone loads and maps at
// every start; the assets (fonts, pictures) are listed beside it without a target.
//
//   npm run bench:android [-- --reuse-builds]
import { printTableOf, ratioOf, type BenchRow } from '../shared/bench/table';
import { appAndroidBuild, baselineAndroidBuild } from './lib/builds';
import { androidExportSizes } from './lib/webBuild';

const TARGET = 1.1;
const MiB = 1024 * 1024;

export async function runAndroid(): Promise<BenchRow[]> {
  const [appDir, baseDir] = await Promise.all([appAndroidBuild(), baselineAndroidBuild()]);
  const app = androidExportSizes(appDir);
  const base = androidExportSizes(baseDir);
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
