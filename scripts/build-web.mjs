// Builds the web app into a folder with the backend address fixed at build time, and beside its
// compressible files their brotli and gzip copies, which the backend sends by Accept-Encoding.
// Usage: node scripts/build-web.mjs <outDir> <apiBaseUrl>
import { spawnSync } from 'node:child_process';

import { precompress, summary } from './precompress.mjs';

const [outDir, apiBaseUrl] = process.argv.slice(2);
if (!outDir || !apiBaseUrl) {
  console.error('usage: node scripts/build-web.mjs <outDir> <apiBaseUrl>');
  process.exit(2);
}

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
  {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, CI: '1' },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);

try {
  console.log(summary(await precompress(outDir)));
} catch (err) {
  console.error(`compressing the build failed: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}
