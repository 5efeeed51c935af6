import type { Page } from '@playwright/test';

import {
  expect,
  openAppWithConsent,
  registerAccount,
  settledSnapshot,
  signIn,
  snapshot,
  test,
  uniquePhone,
  waitForImages,
  expectBriefly,
} from './support/fixtures';

interface SensorAnswer {
  temperature: number;
  humidity: number;
  water_level: number;
  light: number;
  reported_at?: string;
  server_time?: string;
}

/** Every readings answer the app received, in order. */
function collectReadings(page: Page): SensorAnswer[] {
  const answers: SensorAnswer[] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('/api/sensor-data/') || response.status() !== 200) return;
    answers.push((await response.json()) as SensorAnswer);
  });
  return answers;
}

/** Picks a network on the WiFi page and sends it with the password. */
async function sendWifi(page: Page, ssid: string, password: string) {
  const rows = page.getByTestId('wifi-row');
  await rows.filter({ hasText: ssid }).first().click();
  await page.getByTestId('wifi-password').fill(password);
  await page.getByTestId('wifi-password-dialog').getByText('发送').click();
  await expect(page.getByTestId('wifi-page')).toHaveCount(0);
  await expectBriefly(
    page.getByText(`发送: {"type":"wifi_config","ssid":"${ssid}","password":"******"}`),
  );
}

const cloudState = (page: Page) => page.evaluate(() => window.varnoSim!.cloud!.state());

test('set-up that confirms: a wrong WiFi password ends orange, the right one in "花盆已联网", and the plant page charts the day', async ({
  page,
}) => {
  const phone = uniquePhone();
  const password = 'online pw 1';
  await registerAccount(phone, password);
  const readings = collectReadings(page);
  // The page's clock runs as usual; the minute of the wait is skipped below.
  await page.clock.install();

  await openAppWithConsent(page);
  await signIn(page, phone, password);
  await expect(page.getByTestId('plant-list')).toBeVisible();
  await page.getByLabel('蓝牙扫描').click();
  await page.getByTestId('scan-button').click();
  await page.getByTestId('device-card').filter({ hasText: 'ESP32-Pot' }).getByText('连接').click();
  const device = page.getByTestId('device-screen');
  await expect(device).toBeVisible();
  await expectBriefly(page.getByText(/^发送: \{"type":"login_config"/));

  // ---- a wrong password: the pot stays off the air ---------------------------------------
  await page.getByTestId('wifi-button').click();
  await sendWifi(page, 'Varno-Home', 'flower2025');
  const waiting = page.getByTestId('online-waiting');
  await expect(waiting).toHaveText('等待花盆联网…');
  await expect(page.getByTestId('online-progress')).toBeVisible();
  await waitForImages(page);
  await settledSnapshot(page, 'online-waiting');
  expect(await cloudState(page)).toMatchObject({ joined: false, reports: 0 });
  expect((await cloudState(page)).lastError).toContain('wrong password');
  // The answer before the send told the app that this backend keeps report times.
  expect(readings[0]).toMatchObject({ server_time: expect.any(String) });
  expect(readings[0].reported_at).toBeUndefined();

  await page.clock.fastForward(61_000);
  const missing = page.getByTestId('online-missing');
  await expect(missing).toBeVisible();
  await expect(waiting).toHaveCount(0);
  await expect(missing).toContainText('花盆未联网');
  await expect(missing).toContainText('60 秒内没有收到花盆上报的数据。可能的原因：');
  for (const cause of ['WiFi 密码错误', '5 GHz', '花盆离路由器太远']) {
    await expect(missing).toContainText(cause);
  }
  await expect(missing).toHaveCSS('background-color', 'rgb(255, 243, 224)');
  await settledSnapshot(page, 'online-missing');

  // ---- sent again with the right password: the pot reports and the screen says so -----------
  await page.getByTestId('online-resend').click();
  await expect(page.getByTestId('wifi-page')).toBeVisible();
  // What the pot measures over its first reports on the air (more than the screen may take to
  // ask), so the note's texts are known exactly.
  const measured = { temperature: 23.46, humidity: 56.7, water_level: 88, light: 1234.9 };
  await page.evaluate(
    (reading) => window.varnoSim!.cloud!.setNextReadings(Array(10).fill(reading)),
    measured,
  );
  await sendWifi(page, 'Varno-Home', 'flower2026');
  await expect(missing).toHaveCount(0);
  await expect(waiting).toBeVisible();
  const confirmed = page.getByTestId('online-confirmed');
  await expect(confirmed).toBeVisible({ timeout: 15_000 });
  await expect(confirmed).toContainText('花盆已联网');
  await expect(confirmed).toHaveCSS('background-color', 'rgb(232, 245, 233)');
  expect(await cloudState(page)).toMatchObject({ joined: true, ssid: 'Varno-Home', phone });

  // The reading shown is the first answer that carried a report.
  const first = readings.find((answer) => answer.reported_at !== undefined)!;
  expect(first).toMatchObject(measured);
  await expect(page.getByTestId('online-reading')).toHaveText(
    [
      `温度 ${first.temperature.toFixed(1)}°C`,
      `土壤湿度 ${first.humidity.toFixed(1)}%`,
      `光照强度 ${Math.trunc(first.light)} Lux`,
      `水位 ${first.water_level.toFixed(1)}%`,
    ].join(''),
  );
  await expect(page.getByTestId('online-reading')).toHaveText(
    '温度 23.5°C土壤湿度 56.7%光照强度 1234 Lux水位 88.0%',
  );
  await waitForImages(page);
  await settledSnapshot(page, 'online-confirmed');

  // Once confirmed, the screen asks no more.
  const asked = readings.length;
  await page.waitForTimeout(4_000);
  expect(readings).toHaveLength(asked);

  // ---- the plant page charts the day of the pot that just came online ------------------------
  await device.getByLabel('返回').click();
  await page.getByTestId('find-devices').getByLabel('返回').click();
  await page.getByText("绿萝 (Devil's Ivy)").click();
  await expect(page.getByTestId('plant-detail')).toBeVisible();
  await expect(page.getByTestId('history-charts')).toBeVisible();
  await expect(page.getByTestId('history-range-24h')).toBeVisible();
  for (const reading of ['temperature', 'humidity', 'light', 'waterLevel']) {
    const drawn = page
      .getByTestId(`history-panel-${reading}`)
      .locator(`[data-testid="history-dot-${reading}"], [data-testid="history-line-${reading}"]`);
    await expect(drawn.first()).toBeAttached();
  }
  const plot = page.getByTestId('history-touch-temperature');
  await plot.scrollIntoViewIfNeeded();
  const box = (await plot.boundingBox())!;
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2);
  await expect(page.getByTestId('history-readout-temperature')).toHaveText(/ \d{2}\.\d°C$/);
  // Taken with the mouse still on the chart: a settled snapshot would move it away.
  await snapshot(page, 'online-then-day-chart');
});
