import type { Page } from '@playwright/test';

import {
  expect,
  openAppWithConsent,
  registerAccount,
  snapshot,
  test,
  uniquePhone,
} from './support/fixtures';

async function signInAndOpenEmojiPage(page: Page) {
  const phone = uniquePhone();
  const password = 'emoji-pass1';
  await registerAccount(phone, password);
  await openAppWithConsent(page);
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('plant-list')).toBeVisible();
  await page.getByTestId('tab-mine').click();
  await page.getByText('表情交互').click();
  await expect(page.getByTestId('emoji-grid')).toBeVisible();
}

/** The card's on-screen box, which the pressed look scales and turns. */
async function cardBox(page: Page, cmd: string) {
  const box = await page.getByTestId(`emoji-card-body-${cmd}`).boundingBox();
  if (!box) throw new Error(`card ${cmd} is not on the screen`);
  return box;
}

test('without a pot set up, a tap says so and the card still plays its press', async ({ page }) => {
  await signInAndOpenEmojiPage(page);
  await expect(page.getByTestId('emoji-app-bar').getByText('表情交互')).toBeVisible();
  const cards = page.getByTestId('emoji-grid').getByRole('button');
  await expect(cards).toHaveCount(9);
  await expect(cards).toHaveText([
    /害羞/,
    /爱心眼/,
    /惊讶2/,
    /惊喜/,
    /委屈/,
    /打哈欠/,
    /睡觉/,
    /舒服眯眼/,
    /痒眯眼/,
  ]);
  await page.waitForTimeout(300);
  await snapshot(page, 'emoji-grid-at-rest');

  // Three to a row, the cells 0.9 as wide as they are high, 14 apart.
  const rest = await cardBox(page, 'shy');
  const next = await cardBox(page, 'heart');
  const below = await cardBox(page, 'sur');
  expect(rest.width / rest.height).toBeCloseTo(0.9, 1);
  expect(next.x - (rest.x + rest.width)).toBeCloseTo(14, 0);
  expect(below.y - (rest.y + rest.height)).toBeCloseTo(14, 0);
  expect(below.x).toBeCloseTo(rest.x, 0);

  await page.getByRole('button', { name: '害羞' }).click();
  await page.getByRole('button', { name: '惊讶2' }).click();
  await expect(page.getByText('未连接蓝牙设备')).toBeVisible();
  // Mid-press: scaled up and turned, so its box has grown.
  await page.waitForTimeout(150);
  await snapshot(page, 'emoji-grid-pressed');
  const pressed = await cardBox(page, 'shy');
  expect(pressed.width).toBeGreaterThan(rest.width * 1.05);
  // Back at rest once the hold and the return are over.
  await page.waitForTimeout(700);
  const after = await cardBox(page, 'shy');
  expect(after.width).toBeCloseTo(rest.width, 0);
  expect(after.height).toBeCloseTo(rest.height, 0);
});
