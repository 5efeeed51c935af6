import type { Page } from '@playwright/test';

import {
  expect,
  openAppWithConsent,
  postJson,
  registerAccount,
  settledSnapshot,
  signIn,
  snapshot,
  test,
  uniquePhone,
} from './support/fixtures';

// Times on the charts are the phone's; pinned so the read-out's form is known.
test.use({ timezoneId: 'Asia/Shanghai' });

async function openPlantPage(page: Page, phone: string, password: string) {
  await openAppWithConsent(page);
  await signIn(page, phone, password);
  // The home is drawn hidden before the answer: its texts are in the page, shown once it is.
  await expect(page.getByTestId('plant-list')).toBeVisible();
  await page.getByText("绿萝 (Devil's Ivy)").click();
  await expect(page.getByTestId('plant-detail')).toBeVisible();
}

/** Points the mouse at the right end of a chart, where the latest bucket lies. */
async function hoverLatest(page: Page, reading: string) {
  const plot = page.getByTestId(`history-touch-${reading}`);
  await plot.scrollIntoViewIfNeeded();
  const box = await plot.boundingBox();
  if (!box) throw new Error(`the ${reading} chart is not on the screen`);
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2);
}

test('the plant page charts the reports of the day and of the week, and reads one out', async ({
  page,
}) => {
  const phone = uniquePhone();
  const password = 'chart-pass1';
  await registerAccount(phone, password);
  // Two reports in one bucket: the chart shows their mean. From one pot, the second after the
  // 2 s a pot waits between stored reports: two pots would make the plant tab a list of pots.
  const trade = await postJson('/api/pot/token', { phone, password, pot_id: 'pot-a' });
  expect(trade.status, trade.text).toBe(200);
  const { token } = JSON.parse(trade.text) as { token: string };
  for (const [i, report] of [
    { temperature: 22, humidity: 40, water_level: 77, light: 300 },
    { temperature: 24.92, humidity: 42.4, water_level: 77, light: 413.8 },
  ].entries()) {
    if (i > 0) await page.waitForTimeout(2_100);
    const sent = await postJson('/api/pot/readings', report, 'POST', undefined, {
      Authorization: `Bearer ${token}`,
    });
    expect(sent.status, sent.text).toBe(200);
  }

  await openPlantPage(page, phone, password);
  const charts = page.getByTestId('history-charts');
  await expect(charts).toBeVisible();
  await expect(page.getByTestId('history-range-24h')).toBeVisible();
  // The part of each segment that takes the tap is a full touch target, not the toolkit's 38.
  for (const range of ['24h', '7d']) {
    const box = await page.getByTestId(`history-range-${range}`).boundingBox();
    expect(box?.height, range).toBeGreaterThanOrEqual(48);
  }
  // One bucket, with no neighbour to join: a dot on each chart, the plant's span behind two.
  for (const reading of ['temperature', 'humidity', 'light', 'waterLevel']) {
    await expect(page.getByTestId(`history-dot-${reading}`)).toHaveCount(1);
  }
  await expect(page.getByTestId('history-band-temperature')).toHaveCount(1);
  await expect(page.getByTestId('history-band-humidity')).toHaveCount(1);
  await expect(page.getByTestId('history-band-light')).toHaveCount(0);
  // Drawn with the page's own SVG elements, which carry the drawing's attributes as they are.
  const temperature = page.getByTestId('history-panel-temperature');
  await expect(temperature.locator('svg > g')).toHaveAttribute('transform', 'translate(32, 6)');
  await expect(page.getByTestId('history-band-temperature')).toHaveAttribute(
    'fill-opacity',
    '0.14',
  );
  await expect(page.getByTestId('history-dot-temperature')).toHaveAttribute('d', /a2\.5,2\.5 /);
  await expect(temperature.locator('text').first()).toHaveCSS('font-size', '9px');
  await expect(temperature.locator('text').first()).toHaveAttribute('text-anchor', 'end');

  await hoverLatest(page, 'temperature');
  await expect(page.getByTestId('history-cursor-temperature').locator('line')).toHaveAttribute(
    'stroke-dasharray',
    '3 2',
  );
  await expect(page.getByTestId('history-readout-temperature')).toHaveText(
    /^\d{1,2}月\d{1,2}日 \d{2}:\d[05] 23\.5°C$/,
  );
  await expect(page.getByTestId('history-readout-humidity')).toHaveText(/ 41\.2%$/);
  await expect(page.getByTestId('history-readout-light')).toHaveText(/ 356 Lux$/);
  // Taken with the mouse still on the chart: a settled snapshot would move it away.
  await snapshot(page, 'history-day-readout');
  await page.mouse.move(0, 0);
  await expect(page.getByTestId('history-readout-temperature')).toBeHidden();

  // Each segment is a button that says whether it is the chosen range.
  await expect(page.getByRole('button', { name: '24小时', pressed: true })).toBeVisible();
  await page.getByRole('button', { name: '7天', pressed: false }).click();
  await expect(page.getByRole('button', { name: '7天', pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '24小时', pressed: false })).toBeVisible();
  await expect(page.getByTestId('history-dot-temperature')).toHaveCount(1);
  await hoverLatest(page, 'waterLevel');
  // The week's buckets are whole hours.
  await expect(page.getByTestId('history-readout-waterLevel')).toHaveText(
    /^\d{1,2}月\d{1,2}日 \d{2}:00 77\.0%$/,
  );
  await snapshot(page, 'history-week-readout');
});

test('a pot that has not reported yet leaves the wave in the chart area', async ({ page }) => {
  const phone = uniquePhone();
  const password = 'chart-pass1';
  await registerAccount(phone, password);

  await openPlantPage(page, phone, password);
  await expect(page.getByTestId('history-range-24h')).toBeVisible();
  await expect(page.getByTestId('chart')).toBeVisible();
  await expect(page.getByTestId('history-charts')).toHaveCount(0);
  await page.getByTestId('chart-area').scrollIntoViewIfNeeded();
  await settledSnapshot(page, 'history-none-wave');
});
