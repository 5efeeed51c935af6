/**
 * Paints the app's bundled artwork: the logo, the ten plant pictures and the
 * WiFi signal icons. The pictures themselves live in scripts/artwork/, one
 * module per subject.
 *
 * Everything is drawn as SVG in code and rasterised with sharp, so the repo
 * carries no third-party images and a rerun reproduces every file byte for
 * byte: all variation comes from seeded pseudo-random numbers.
 *
 *   npm run assets
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { paintLogo } from './artwork/logo';
import { PLANTS } from './artwork/plants';
import { paintPlant } from './artwork/scene';
import { paintWifi, paintWifiAdd } from './artwork/wifi';

const ASSETS_DIR = path.resolve(__dirname, '..', 'assets');

async function writePng(svg: string, file: string): Promise<void> {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(ASSETS_DIR, file));
}

// The photographs are drawn on an 800 × 600 canvas and shipped at 600 × 450: a tile shows one at
// about 190 logical pixels wide and the detail header a 3 : 4 crop at 120, so 600 pixels serve a
// screen of three pixels to the logical pixel, and each photo is half the bytes of the larger.
const SHIPPED_PHOTO_WIDTH = 600;

async function writeJpeg(svg: string, file: string): Promise<void> {
  await sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .resize({ width: SHIPPED_PHOTO_WIDTH })
    .jpeg({ quality: 88, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toFile(path.join(ASSETS_DIR, file));
}

async function main(): Promise<void> {
  await mkdir(ASSETS_DIR, { recursive: true });
  const jobs: [string, Promise<void>][] = [
    ['p1.png', writePng(paintLogo(), 'p1.png')],
    ['wifi.png', writePng(paintWifi(3), 'wifi.png')],
    ['wifi_2_bar.png', writePng(paintWifi(2), 'wifi_2_bar.png')],
    ['wifi_1_bar.png', writePng(paintWifi(1), 'wifi_1_bar.png')],
    ['wifi_add.png', writePng(paintWifiAdd(), 'wifi_add.png')],
    ...PLANTS.map((p): [string, Promise<void>] => [p.file, writeJpeg(paintPlant(p), p.file)]),
  ];
  for (const [file, job] of jobs) {
    await job;
    console.log(`assets/${file}`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
