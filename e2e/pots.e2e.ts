/*
 * Runs one account through two simulated pots in a single test, from an empty home to two pots and
 * back to one. Simulated readings are queued per pot first, then each pot goes through the same
 * helper, which starts and ends on the device search page. The names and plants saved there are
 * what the later steps look for in the list, on the plant pages and in the removal dialog. The
 * steps build on each other's state, so their order matters.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import {
  expect,
  expectBriefly,
  openAppWithConsent,
  registerAccount,
  settledSnapshot,
  signIn,
  test,
  uniquePhone,
  waitForImages,
} from './support/fixtures';

/**
 * The id addresses the pot in the simulated cloud and is part of its row and card test ids; the
 * advertised name finds it in the scan and is the name first offered for it.
 */
const balcony = { id: '24:6F:28:A1:00:01', advertised: 'ESP32-Pot' };
const kitchen = { id: '7C:DF:A1:00:22:02', advertised: 'my-Esp' };

// What each pot measures on the air: the balcony's suit its Devil's Ivy, the kitchen's soil is
// far too dry for a spider plant.
const balconyReading = { temperature: 22.4, humidity: 66.2, water_level: 81, light: 1200 };
const kitchenReading = { temperature: 21.1, humidity: 20.5, water_level: 64, light: 900 };

/**
 * Queues 400 copies of one reading for one pot, so its values stay the same over many reports and
 * the pages can be checked against exact texts.
 */
async function setReadings(page: Page, potId: string, reading: object) {
  // The callback runs in the browser and can't see this scope, so id and reading travel as one
  // tuple; `as const` keeps their separate types.
  await page.evaluate(
    ([id, r]) => window.varnoSim!.cloud!.setNextReadings(Array(400).fill(r), id),
    [potId, reading] as const,
  );
}

/** Connects to the pot, hands it the WiFi, waits for "花盆已联网" and names it with its plant. */
async function provision(page: Page, pot: { advertised: string }, name: string, plant: string) {
  // Needs the device search page to be open, with no scan running.
  await page.getByTestId('scan-button').click();
  await page
    .getByTestId('device-card')
    .filter({ hasText: pot.advertised })
    .getByText('连接')
    .click();
  const device = page.getByTestId('device-screen');
  await expect(device).toBeVisible();
  // The account message shows only for a short time, so it is checked before the WiFi page is
  // opened.
  await expectBriefly(page.getByText(/^发送: \{"type":"login_config"/));
  await page.getByTestId('wifi-button').click();
  // The network can be listed once per access point; without `first()` two matching rows would
  // make the click fail.
  await page.getByTestId('wifi-row').filter({ hasText: 'Varno-Home' }).first().click();
  await page.getByTestId('wifi-password').fill('flower2026');
  await page.getByTestId('wifi-password-dialog').getByText('发送').click();
  await expect(page.getByTestId('online-confirmed')).toBeVisible({ timeout: 20_000 });

  const naming = page.getByTestId('pot-naming');
  await expect(naming).toBeVisible();
  // The name offered is the one the pot advertised.
  await expect(page.getByTestId('pot-naming-name')).toHaveValue(pot.advertised);
  // `fill` replaces the offered name instead of adding to it.
  await page.getByTestId('pot-naming-name').fill(name);
  await page.getByTestId(`pot-naming-plant-${plant}`).click();
  await waitForImages(page);
  // The pot's name is part of the snapshot name, so the two runs of this helper keep separate
  // images.
  await settledSnapshot(page, `named-${name}`);
  await expectAccessible(page, `naming ${name}`);
  await page.getByTestId('pot-naming-save').click();
  await expect(page.getByTestId('pot-naming-saved')).toContainText(`“${name}” · ${plant}`);
  // Returns to the device search page, where the next call begins.
  await device.getByLabel('返回').click();
}

test('two pots: each set up, named and planted, listed with its state, opened, and one removed', async ({
  page,
}) => {
  // Two full set-ups, each with up to 20 seconds for going online, plus the snapshots need a
  // longer limit.
  test.setTimeout(180_000);
  const phone = uniquePhone();
  const password = 'two pots 1';
  await registerAccount(phone, password);
  await openAppWithConsent(page);
  await signIn(page, phone, password);
  // No pot yet: the one-pot home of before, its catalogue first.
  await expect(page.getByTestId('plant-list')).toBeVisible();

  await page.getByLabel('蓝牙扫描').click();
  await expect(page.getByTestId('find-devices')).toBeVisible();
  // Queued before either pot is set up, so that their first reports already carry these values.
  await setReadings(page, balcony.id, balconyReading);
  await setReadings(page, kitchen.id, kitchenReading);
  await provision(page, balcony, '阳台', '绿萝');
  await provision(page, kitchen, '厨房', '吊兰');
  await page.getByTestId('find-devices').getByLabel('返回').click();

  // ---- the plant tab lists both pots with their plants and states ----------------------------
  const list = page.getByTestId('pot-list');
  await expect(list).toBeVisible();
  const balconyRow = page.getByTestId(`pot-row-${balcony.id}`);
  const kitchenRow = page.getByTestId(`pot-row-${kitchen.id}`);
  await expect(balconyRow).toContainText('阳台');
  await expect(balconyRow).toContainText("绿萝 (Devil's Ivy)");
  await expect(balconyRow.getByTestId('pot-row-state')).toHaveText('在线');
  // Humidity 66.2 gives no mark here, while the kitchen's 20.5 below does; both pots are online,
  // so state and mark are checked separately.
  await expect(balconyRow.getByTestId('pot-row-mark')).toHaveCount(0);
  await expect(kitchenRow).toContainText('厨房');
  await expect(kitchenRow).toContainText('吊兰 (Spider Plant)');
  await expect(kitchenRow.getByTestId('pot-row-state')).toHaveText('在线');
  await expect(kitchenRow.getByTestId('pot-row-mark')).toHaveText('读数异常');
  await waitForImages(page);
  await settledSnapshot(page, 'pot-list');
  await expectAccessible(page, 'the list of pots');

  // ---- each opens its own plant page, with its own readings ---------------------------------
  await balconyRow.click();
  // A locator is looked up anew at each use, so this one also serves for the kitchen's page below.
  const detail = page.getByTestId('plant-detail');
  await expect(detail).toBeVisible();
  await expect(page.getByTestId('pot-title')).toContainText('阳台');
  await expect(detail).toContainText("绿萝 (Devil's Ivy)");
  await expect(page.getByTestId('reading-humidity')).toHaveText('66.2%');
  await expect(page.getByTestId('history-charts')).toBeVisible();
  await waitForImages(page);
  await settledSnapshot(page, 'pot-balcony');
  await page.getByTestId('pot-back').click();

  await kitchenRow.click();
  await expect(page.getByTestId('pot-title')).toContainText('厨房');
  await expect(detail).toContainText('吊兰 (Spider Plant)');
  await expect(page.getByTestId('reading-humidity')).toHaveText('20.5%');
  await expect(page.getByTestId('mark-humidity')).toBeVisible();
  await waitForImages(page);
  await settledSnapshot(page, 'pot-kitchen');

  // ---- "我的花盆": remove the kitchen pot, after its confirmation ------------------------------
  await page.getByTestId('tab-mine').click();
  await page.getByTestId('profile-row-我的花盆').click();
  const kitchenCard = page.getByTestId(`my-pot-${kitchen.id}`);
  await expect(kitchenCard).toContainText('厨房');
  await waitForImages(page);
  await settledSnapshot(page, 'my-pots');
  await expectAccessible(page, '我的花盆');
  await kitchenCard.getByTestId('my-pot-remove').click();
  await expect(page.getByTestId('remove-dialog')).toContainText('确定移除“厨房”吗？');
  await settledSnapshot(page, 'remove-dialog');
  await page.getByTestId('remove-confirm').click();
  // The passing message is checked first, before the slower-lived result that the card is gone.
  await expectBriefly(page.getByText('花盆已移除'));
  await expect(kitchenCard).toHaveCount(0);
  await expect(page.getByTestId(`my-pot-${balcony.id}`)).toBeVisible();

  // One pot left: the one-pot home again, on the plant of the pot that is left.
  await page.getByTestId('my-pots-bar').getByLabel('返回').click();
  await page.getByTestId('tab-plant').click();
  await expect(page.getByTestId('pot-list')).toHaveCount(0);
  await expect(page.getByTestId('plant-detail')).toContainText("绿萝 (Devil's Ivy)");
  // The title naming the pot appears only in the two-pot steps above; with one pot left the plant
  // page goes without it.
  await expect(page.getByTestId('pot-title')).toHaveCount(0);
});
