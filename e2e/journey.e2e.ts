import type { Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import {
  expect,
  pullDown,
  readSmsCode,
  settledSnapshot as snapshot,
  signIn,
  test,
  uniquePhone,
  waitForImages,
  expectBriefly,
} from './support/fixtures';

const readingIds = [
  'reading-temperature',
  'reading-humidity',
  'reading-light',
  'reading-water-level',
] as const;

async function readingTexts(page: Page): Promise<string[]> {
  return Promise.all(readingIds.map((id) => page.getByTestId(id).innerText()));
}

/** The first number in a card's text ("23.5°C" → 23.5). */
const numberOf = (text: string) => Number(/-?\d+(\.\d+)?/.exec(text)?.[0] ?? NaN);

interface Reading {
  temperature: number;
  humidity: number;
  light: number;
  water_level: number;
}

function readingOf(body: Reading): Reading {
  const reading = {
    temperature: body.temperature,
    humidity: body.humidity,
    light: body.light,
    water_level: body.water_level,
  };
  // What a reporting pot sends: nothing at zero, a room temperature.
  for (const value of Object.values(reading)) expect(value).toBeGreaterThan(0);
  expect(reading.temperature).toBeGreaterThanOrEqual(18);
  expect(reading.temperature).toBeLessThanOrEqual(30);
  return reading;
}

/** The cards show the readings: one decimal, light as whole Lux. */
function expectShown(texts: string[], reading: Reading) {
  expect(texts).toEqual([
    `${reading.temperature.toFixed(1)}°C`,
    `${reading.humidity.toFixed(1)}%`,
    `${Math.trunc(reading.light)} Lux`,
    `${reading.water_level.toFixed(1)}%`,
  ]);
}

/** The temperature card's number every few frames for a while. */
async function sampleTemperature(page: Page, forMs: number): Promise<number[]> {
  return page.evaluate(async (ms) => {
    const card = document.querySelector('[data-testid="reading-temperature"]');
    const samples: number[] = [];
    const end = performance.now() + ms;
    while (performance.now() < end) {
      samples.push(Number(/-?\d+(\.\d+)?/.exec(card?.textContent ?? '')?.[0] ?? NaN));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return samples;
  }, forMs);
}

/** What the simulated pot says about its link to the backend. */
function cloudState(page: Page) {
  return page.evaluate(() => window.varnoSim!.cloud!.state());
}

test('the whole journey: first start, registration, sign-in, plant, pot provisioning, readings from the pot, emoji, sign-out, deletion', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const phone = uniquePhone();
  const password = 'journey pw 1';
  const wifi = { ssid: 'Varno-Home', password: 'flower2026' };

  // ---- first start ---------------------------------------------------------------------
  await page.goto('/');
  await expect(page.getByText('同意并继续')).toBeVisible({ timeout: 15_000 });
  await snapshot(page, '01-consent');
  await page.getByText('同意并继续').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await snapshot(page, '02-login');

  // ---- registration with the code the development SMS sender issued -------------------------
  await page.getByText('注册账号').click();
  await expect(page.getByText('创建您的新账户')).toBeVisible();
  await page.getByTestId('phone-input').fill(phone);
  const codeButton = page.getByTestId('code-button');
  await codeButton.click();
  // 59 proves the backend answered 200, so the code exists.
  await expect(codeButton).toHaveText(/^5\d s$/, { timeout: 10_000 });
  const code = await readSmsCode(phone);
  expect(code).toMatch(/^\d{6}$/);
  await page.getByTestId('code-input').fill(code);
  await snapshot(page, '03-register-code');
  await page.getByTestId('next-button').click();
  await expect(page.getByText('设置您的密码')).toBeVisible();
  await page.getByTestId('new-password').fill(password);
  await page.getByTestId('confirm-password').fill(password);
  await snapshot(page, '04-register-password');
  await page.getByText('确认注册').click();
  await expect(page.getByText('注册成功！请登录')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();

  // ---- sign-in -------------------------------------------------------------------------
  await signIn(page, phone, password);
  await expect(page.getByTestId('plant-list')).toBeVisible();
  await expect(page.getByText(phone, { exact: true })).toBeVisible();
  await waitForImages(page);
  await snapshot(page, '05-home-catalogue');

  // ---- the plant, before any pot reported --------------------------------------------------
  await page.getByText("绿萝 (Devil's Ivy)").click();
  await expect(page.getByTestId('plant-detail')).toBeVisible();
  // Nothing measured yet: a placeholder on every card and the reason at the cards, no zero.
  await expect(page.getByTestId('readings-notice')).toHaveText('花盆尚未上报读数');
  expect(await readingTexts(page)).toEqual(['--°C', '--%', '-- Lux', '--%']);
  await expect(page.getByTestId(/^mark-/)).toHaveCount(0);
  await waitForImages(page);
  await snapshot(page, '06-detail-no-pot');
  await expectAccessible(page, 'the plant page before the pot reported');

  // The BLE button lives in the home's app bar, which shows only over the catalogue.
  await page.getByTestId('tab-mine').click();
  await page.getByText('切换植物').click();
  await expect(page.getByTestId('plant-list')).toBeVisible();

  // ---- provisioning: scan, connect, account, WiFi -------------------------------------------
  await page.getByLabel('蓝牙扫描').click();
  await expect(page.getByTestId('find-devices')).toBeVisible();
  await page.getByTestId('scan-button').click();
  const potCard = page.getByTestId('device-card').filter({ hasText: 'ESP32-Pot' });
  await expect(potCard).toBeVisible();
  await snapshot(page, '07-scan');
  expect((await cloudState(page)).joined).toBe(false);
  await potCard.getByText('连接').click();

  await expect(page.getByTestId('device-screen')).toBeVisible();
  await expectBriefly(
    page.getByText(`发送: {"type":"login_config","phone":"${phone}","password":"******"}`),
  );
  await snapshot(page, '08-device-login-config');
  // The account alone does not put the pot on the air.
  expect(await cloudState(page)).toMatchObject({ joined: false, phone, reports: 0 });

  await page.getByText('配置设备WiFi').click();
  const rows = page.getByTestId('wifi-row');
  await expect(rows.first()).toHaveText(wifi.ssid);
  await waitForImages(page);
  await snapshot(page, '09-wifi-list');
  await rows.filter({ hasText: wifi.ssid }).first().click();
  const dialog = page.getByTestId('wifi-password-dialog');
  await expect(dialog.getByText(`输入 ${wifi.ssid} 的密码`)).toBeVisible();
  await page.getByTestId('wifi-password').fill(wifi.password);
  await snapshot(page, '10-wifi-password');
  await dialog.getByText('发送').click();
  await expectBriefly(
    page.getByText(`发送: {"type":"wifi_config","ssid":"${wifi.ssid}","password":"******"}`),
  );
  await expect(page.getByTestId('wifi-page')).toHaveCount(0);
  await snapshot(page, '11-device-wifi-config');

  // ---- back on the home: the pot joined and reports ------------------------------------------
  await page.getByTestId('device-screen').getByLabel('返回').click();
  await page.getByTestId('find-devices').getByLabel('返回').click();
  await expect(page.getByTestId('plant-list')).toBeVisible();
  await expect
    .poll(() => cloudState(page), { timeout: 10_000 })
    .toMatchObject({ joined: true, ssid: wifi.ssid, phone, lastError: null });
  await expect.poll(async () => (await cloudState(page)).reports).toBeGreaterThanOrEqual(1);

  const opening = page.waitForResponse((r) => r.url().includes('/api/sensor-data/'));
  await page.getByText("绿萝 (Devil's Ivy)").click();
  await expect(page.getByTestId('plant-detail')).toBeVisible();
  const openedWith = readingOf(await (await opening).json());
  // The cards count up from zero to what the pot reported: watch the temperature on its way.
  const climb = await sampleTemperature(page, 1_400);
  expect(climb.some((t) => t > 0 && t < openedWith.temperature)).toBe(true);
  expectShown(await readingTexts(page), openedWith);
  await snapshot(page, '12-detail-pot-readings');

  // A newer report, then a pull: the cards move from the old values to the new ones.
  const reportsAtOpen = (await cloudState(page)).reports;
  await expect
    .poll(async () => (await cloudState(page)).reports, { timeout: 10_000 })
    .toBeGreaterThan(reportsAtOpen);
  const refreshing = page.waitForResponse((r) => r.url().includes('/api/sensor-data/'));
  await pullDown(page, page.getByTestId('plant-detail-scroll'));
  const refreshedWith = readingOf(await (await refreshing).json());
  expect(refreshedWith).not.toEqual(openedWith);
  await page.waitForTimeout(1_200); // the 1 s move to the new values
  expectShown(await readingTexts(page), refreshedWith);
  await snapshot(page, '13-detail-after-pull');

  // ---- an emoji over the link that the device screen left up ---------------------------------
  await page.getByTestId('tab-mine').click();
  await page.getByText('表情交互').click();
  await expect(page.getByTestId('emoji-grid')).toBeVisible();
  await page.getByRole('button', { name: '爱心眼' }).click();
  await expectBriefly(page.getByText(/^已发送: /));
  await snapshot(page, '14-emoji-sent');
  await expect
    .poll(() => page.evaluate(() => window.varnoSim!.writtenTexts().at(-1)))
    .toMatch(/^\{"type":"emo_cmd","cmd":"[^"]+"\}$/);
  await page.getByTestId('emoji-app-bar').getByLabel('返回').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();

  // ---- sign-out and back in ------------------------------------------------------------
  await page.getByText('退出登录').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login-phone')).toHaveValue(phone);
  await expect(page.getByTestId('login-password')).toHaveValue(password);
  await snapshot(page, '15-login-prefilled');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('plant-detail')).toBeVisible();
  await expect
    .poll(async () => (await readingTexts(page)).map(numberOf).every((v) => v > 0))
    .toBe(true);
  await page.waitForTimeout(1_000); // the count-up
  await snapshot(page, '16-signed-in-again');

  // ---- account deletion ----------------------------------------------------------------
  await page.getByTestId('tab-mine').click();
  await page.getByText('账号管理').click();
  await expect(page.getByText('您确定要永久删除您的账号吗？此操作不可恢复。')).toBeVisible();
  await snapshot(page, '17-delete-dialog');
  await page.getByText('确定删除').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // Said in green on the login page; the number stays, the deleted account's password does not.
  await expect(page.getByTestId('snack')).toHaveText('账号已注销');
  await expect(page.getByTestId('login-phone')).toHaveValue(phone);
  await expect(page.getByTestId('login-password')).toHaveValue('');
  await snapshot(page, '18-deleted');
  // The pot still holds the account; its reports are now refused and recorded, not thrown.
  await expect
    .poll(async () => (await cloudState(page)).lastError, { timeout: 10_000 })
    .toContain('status 404');
});
