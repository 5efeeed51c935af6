import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { spawnBackend, type BackendProcess } from './support/backendProcess';
import {
  backendUrl,
  expect,
  postJson,
  pullDown,
  registerAccount,
  settledSnapshot,
  signIn,
  test,
  uniquePhone,
  waitForImages,
} from './support/fixtures';

// This journey stops its backend, so it runs one of its own instead of the shared one: a real
// process on its own port and database file, serving the same web build. The build has the
// shared backend's address written into its bundle; the bundle is handed to the browser with
// this backend's address instead, so that the app talks to the server the test stops.
const webDir = process.env.E2E_DIST ?? 'dist-e2e';

async function startBackend(dbPath: string, port = 0): Promise<BackendProcess> {
  const server = spawnBackend({
    VARNO_PORT: String(port),
    VARNO_MODE: 'development',
    VARNO_DB_PATH: dbPath,
    VARNO_STATIC_DIR: webDir,
    VARNO_LOG_LEVEL: 'info',
  });
  await server.address();
  return server;
}

async function pointBundleAt(page: Page, origin: string) {
  await page.route(`${origin}/_expo/static/js/**`, async (route) => {
    // A chunk fetched while the backend is stopped fails as it would in the browser.
    const original = await route.fetch().catch(() => null);
    if (original === null) return route.abort('connectionrefused');
    const body = (await original.text()).replaceAll(backendUrl, origin);
    await route.fulfill({ response: original, body });
  });
}

const readingIds = [
  'reading-temperature',
  'reading-humidity',
  'reading-light',
  'reading-water-level',
];

async function expectReadings(page: Page, texts: string[]) {
  for (const [i, id] of readingIds.entries()) {
    await expect(page.getByTestId(id)).toHaveText(texts[i]);
  }
}

let dir: string;
let backend: BackendProcess | undefined;

test.beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'varno-readings-'));
});

test.afterEach(async () => {
  await backend?.stop();
  backend = undefined;
  rmSync(dir, { recursive: true, force: true });
});

test('a stopped backend under an open plant page is said, and a pull after its restart shows fresh readings', async ({
  page,
}) => {
  const dbPath = path.join(dir, 'varno.sqlite');
  backend = await startBackend(dbPath);
  const origin = await backend.address();
  const port = Number(new URL(origin).port);

  const phone = uniquePhone();
  const password = 'stop-start1';
  await registerAccount(phone, password, origin);
  const report = (reading: Record<string, number>) =>
    postJson('/api/pot/readings', { phone, password, ...reading }, 'POST', origin);
  expect(
    (await report({ temperature: 22.4, humidity: 66, water_level: 80, light: 3200 })).status,
  ).toBe(200);

  await pointBundleAt(page, origin);
  await page.goto(`${origin}/`);
  await page.getByText('同意并继续').click();
  await signIn(page, phone, password);
  await page.getByText("绿萝 (Devil's Ivy)").click();
  await expectReadings(page, ['22.4°C', '66.0%', '3200 Lux', '80.0%']);
  await expect(page.getByTestId('readings-freshness')).toHaveText('更新于 刚刚');
  await expect(page.getByTestId('readings-failure')).toHaveCount(0);
  await expect(page.getByTestId('mark-temperature')).toHaveCount(0);

  // The backend goes away under the open page.
  expect(await backend.stop()).toBe(0);
  const column = page.getByTestId('plant-detail-scroll');
  await pullDown(page, column);
  await expect(page.getByTestId('readings-failure')).toHaveText(
    '无法获取读数：无法连接服务器。下拉可重试。',
  );
  await expectReadings(page, ['0.0°C', '0.0%', '0 Lux', '0.0%']);
  await expect(page.getByTestId('readings-freshness')).toHaveCount(0);
  // Zeros of a failure are no measurement: nothing is marked low.
  await expect(page.getByTestId(/^mark-/)).toHaveCount(0);
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
  await waitForImages(page);
  await settledSnapshot(page, 'readings-backend-stopped');

  // A refused request on the home says so above the bottom bar, which stays usable.
  await page.getByTestId('tab-mine').click();
  await page.getByText('账号管理').click();
  await page.getByText('确定删除').click();
  const snack = page.getByTestId('snack');
  await expect(snack).toHaveText('请求失败: 无法连接服务器');
  const snackBox = await snack.boundingBox();
  const barBox = await page.getByTestId('bottom-bar-lane').boundingBox();
  expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(barBox!.y);
  // While the message shows, a tap on the tab lands on the tab, not on the message.
  const tabTakesTheTap = await page.evaluate(() => {
    const tab = document.querySelector('[data-testid="tab-plant"]')!;
    const box = tab.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return document.querySelector('[data-testid="snack"]') !== null && tab.contains(hit);
  });
  expect(tabTakesTheTap).toBe(true);
  await settledSnapshot(page, 'readings-snack-above-bar');
  await page.getByTestId('tab-plant').click();
  await expect(page.getByTestId('plant-detail')).toBeVisible();
  await expect(page.getByTestId('readings-failure')).toBeVisible();

  // Back on the same port and database, with a newer report.
  backend = await startBackend(dbPath, port);
  expect(
    (await report({ temperature: 19.5, humidity: 40.6, water_level: 15, light: 356 })).status,
  ).toBe(200);
  await pullDown(page, column);
  await expect(page.getByTestId('readings-failure')).toHaveCount(0);
  await expectReadings(page, ['19.5°C', '40.6%', '356 Lux', '15.0%']);
  await expect(page.getByTestId('readings-freshness')).toHaveText('更新于 刚刚');
  await expect(page.getByTestId('mark-humidity')).toHaveText('偏干');
  await expect(page.getByTestId('mark-light')).toHaveText('不足');
  await expect(page.getByTestId('mark-water-level')).toHaveText('偏低');
  await expect(page.getByTestId('care-attention')).toHaveText(
    '土壤偏干：40.6%，适宜 60-75%；光照不足：356 Lux，适宜 500-20000 Lux；水位偏低：15.0%，请及时加水',
  );
  await expect(snack).toBeHidden({ timeout: 6_000 });
  await settledSnapshot(page, 'readings-fresh-after-restart');
});
