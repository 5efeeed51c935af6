import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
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

/**
 * Serves the app from what the browser fetched while the backend was up, as a phone has the app
 * installed: a reload with the backend stopped still opens the app, and only its requests to
 * the backend fail. The bundle is handed over with this backend's address in it. The backend's
 * own requests go straight through while it is up.
 */
async function serveAppFrom(page: Page, origin: string, isUp: () => boolean) {
  type Kept = { status: number; headers: Record<string, string>; body: Buffer };
  const kept = new Map<string, Kept>();
  const isBackendCall = (url: URL) => /^\/(api|dev)\//.test(url.pathname);
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin || isBackendCall(url) || response.status() !== 200) return;
    if (url.pathname.startsWith('/_expo/static/js/')) return;
    const body = await response.body().catch(() => null);
    if (body !== null) kept.set(url.pathname, { status: 200, headers: response.headers(), body });
  });
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (!isUp()) {
      const copy = isBackendCall(url) ? undefined : kept.get(url.pathname);
      return copy === undefined ? route.abort('connectionrefused') : route.fulfill(copy);
    }
    if (!url.pathname.startsWith('/_expo/static/js/')) return route.continue();
    const original = await route.fetch();
    const body = (await original.text()).replaceAll(backendUrl, origin);
    kept.set(url.pathname, { status: 200, headers: original.headers(), body: Buffer.from(body) });
    return route.fulfill({ response: original, body });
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

/** Whether each reading card is drawn dimmed, as readings that are not current are. */
async function cardsDimmed(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    ['temperature', 'humidity', 'light', 'water-level'].map((key) => {
      const card = document.querySelector(`[data-testid="card-${key}"]`)!;
      // Grey in place of the reading's tint.
      return getComputedStyle(card).backgroundColor === 'rgb(245, 245, 245)';
    }),
  );
}

/** The notice sits at the cards: above the grid, and above the care guide. */
async function expectNoticeAtTheCards(page: Page) {
  const notice = await page.getByTestId('readings-notice-box').boundingBox();
  const grid = await page.getByTestId('readings-grid').boundingBox();
  expect(notice!.y + notice!.height).toBeLessThanOrEqual(grid!.y);
}

/** A screenshot on the tall phone and one on a 640-high screen, scrolled to the cards. */
async function snapshotsAtBothHeights(page: Page, name: string) {
  await waitForImages(page);
  await settledSnapshot(page, `${name}-915`);
  await page.setViewportSize({ width: 412, height: 640 });
  await settledSnapshot(page, `${name}-640`);
  await page.setViewportSize({ width: 412, height: 915 });
}

/** The end of a notice over kept readings: when they were reported. */
const DATED = /显示的是 \d\d:\d\d（[^）]+）上报的读数。$/;

test('a stopped backend under an open plant page leaves the last readings dated, also after a reload, and its return brings fresh ones by itself', async ({
  page,
}) => {
  test.setTimeout(180_000);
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

  let up = true;
  await serveAppFrom(page, origin, () => up);
  await page.goto(`${origin}/`);
  await page.getByText('同意并继续').click();
  await signIn(page, phone, password);
  // The home is drawn hidden before the answer: its texts are in the page, shown once it is.
  await expect(page.getByTestId('plant-list')).toBeVisible();
  await page.getByText("绿萝 (Devil's Ivy)").click();
  await expectReadings(page, ['22.4°C', '66.0%', '3200 Lux', '80.0%']);
  await expect(page.getByTestId('readings-freshness')).toHaveText('更新于 刚刚');
  await expect(page.getByTestId('readings-notice')).toHaveCount(0);
  await expect(page.getByTestId('mark-temperature')).toHaveCount(0);
  await expect(page.getByTestId('history-charts')).toBeVisible();
  expect(await cardsDimmed(page)).toEqual([false, false, false, false]);
  await snapshotsAtBothHeights(page, 'readings-fresh');

  // The backend goes away under the open page: the readings stay, dimmed and dated.
  up = false;
  expect(await backend.stop()).toBe(0);
  const column = page.getByTestId('plant-detail-scroll');
  await pullDown(page, column);
  const notice = page.getByTestId('readings-notice');
  await expect(notice).toHaveText(/^无法获取读数：无法连接服务器。下拉可重试。/);
  await expect(notice).toHaveText(DATED);
  await expectReadings(page, ['22.4°C', '66.0%', '3200 Lux', '80.0%']);
  expect(await cardsDimmed(page)).toEqual([true, true, true, true]);
  await expectNoticeAtTheCards(page);
  await expect(page.getByTestId('readings-freshness')).toHaveText(/^更新于 /);
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
  await snapshotsAtBothHeights(page, 'readings-backend-stopped');
  await expectAccessible(page, 'the plant page without its backend');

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
  await expect(notice).toHaveText(/^无法获取读数/);

  // The app opened again with the backend still down: the phone's copy, dated, never zeros.
  await page.reload();
  await expect(page.getByTestId('plant-detail')).toBeVisible({ timeout: 15_000 });
  await expectReadings(page, ['22.4°C', '66.0%', '3200 Lux', '80.0%']);
  await expect(notice).toHaveText(/^无法获取读数：无法连接服务器。下拉可重试。/);
  await expect(notice).toHaveText(DATED);
  expect(await cardsDimmed(page)).toEqual([true, true, true, true]);
  await expect(page.getByTestId('history-charts')).toBeVisible();
  await expect(page.getByTestId('history-failure')).toHaveText(
    '历史数据未能更新：无法连接服务器。下拉可重试。',
  );
  await snapshotsAtBothHeights(page, 'readings-reopened-offline');

  // Back on the same port and database, with a newer report: no pull, the page's own timer.
  backend = await startBackend(dbPath, port);
  up = true;
  expect(
    (await report({ temperature: 19.5, humidity: 40.6, water_level: 15, light: 356 })).status,
  ).toBe(200);
  const historyAnswered = page.waitForResponse(
    (answer) => answer.url().includes('/api/sensor-history/') && answer.status() === 200,
    { timeout: 40_000 },
  );
  await expect(notice).toHaveCount(0, { timeout: 40_000 });
  await historyAnswered;
  await expectReadings(page, ['19.5°C', '40.6%', '356 Lux', '15.0%']);
  expect(await cardsDimmed(page)).toEqual([false, false, false, false]);
  await expect(page.getByTestId('readings-freshness')).toHaveText(/^更新于 (刚刚|\d+ 秒前)$/);
  await expect(page.getByTestId('history-failure')).toHaveCount(0);
  await expect(page.getByTestId('mark-humidity')).toHaveText('偏干');
  await expect(page.getByTestId('mark-light')).toHaveText('不足');
  await expect(page.getByTestId('mark-water-level')).toHaveText('偏低');
  await expect(page.getByTestId('care-attention')).toHaveText(
    '土壤偏干：40.6%，适宜 60-75%；光照不足：356 Lux，适宜 500-20000 Lux；水位偏低：15.0%，请及时加水',
  );
  await snapshotsAtBothHeights(page, 'readings-fresh-after-restart');
  await expectAccessible(page, 'the plant page with marked readings');
});
