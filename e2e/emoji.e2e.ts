import type { Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import {
  expect,
  openAppWithConsent,
  registerAccount,
  signIn,
  snapshot,
  test,
  uniquePhone,
  expectBriefly,
} from './support/fixtures';

async function signInAndOpenEmojiPage(page: Page) {
  const phone = uniquePhone();
  const password = 'emoji-pass1';
  await registerAccount(phone, password);
  await openAppWithConsent(page);
  await signIn(page, phone, password);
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
  await expectAccessible(page, 'the emoji page');

  // Three to a row, the cells 0.9 as wide as they are high, 14 apart.
  const rest = await cardBox(page, 'shy');
  const next = await cardBox(page, 'heart');
  const below = await cardBox(page, 'sur');
  expect(rest.width / rest.height).toBeCloseTo(0.9, 1);
  expect(next.x - (rest.x + rest.width)).toBeCloseTo(14, 0);
  expect(below.y - (rest.y + rest.height)).toBeCloseTo(14, 0);
  expect(below.x).toBeCloseTo(rest.x, 0);

  // Mid-press the card is scaled up and turned, so its box grows. The widest box is sampled
  // frame by frame in the page, so a slow machine cannot make the check miss the press.
  const widestDuringPress = page.getByTestId('emoji-card-body-shy').evaluate(
    (node) =>
      new Promise<number>((resolve) => {
        let widest = 0;
        const start = performance.now();
        const sample = () => {
          widest = Math.max(widest, node.getBoundingClientRect().width);
          if (performance.now() - start < 600) requestAnimationFrame(sample);
          else resolve(widest);
        };
        requestAnimationFrame(sample);
      }),
  );
  await page.getByRole('button', { name: '害羞' }).click();
  await page.getByRole('button', { name: '惊讶2' }).click();
  await expect(page.getByText('未连接蓝牙设备')).toBeVisible();
  await snapshot(page, 'emoji-grid-pressed');
  expect(await widestDuringPress).toBeGreaterThan(rest.width * 1.05);
  // Back at rest once the hold and the return are over.
  await page.waitForTimeout(700);
  const after = await cardBox(page, 'shy');
  expect(after.width).toBeCloseTo(rest.width, 0);
  expect(after.height).toBeCloseTo(rest.height, 0);
});

test('the browser runs the press itself: transitions on its curves, no restyle in every frame', async ({
  page,
}) => {
  await signInAndOpenEmojiPage(page);
  await page.waitForTimeout(300);
  // Watched in the page from before the tap: the transitions the browser starts in the card, and
  // every change of an inline style a script makes there, until the press is over.
  const watched = page.getByTestId('emoji-card-shy').evaluate(
    (card) =>
      new Promise<{ transitions: string[]; styleWrites: number }>((resolve) => {
        const transitions: string[] = [];
        card.addEventListener('transitionrun', (run) => {
          const event = run as TransitionEvent;
          const target = event.target as HTMLElement;
          const timing = target
            .getAnimations()
            .find((a) => (a as CSSTransition).transitionProperty === event.propertyName)
            ?.effect?.getTiming();
          transitions.push(`${event.propertyName} ${timing?.duration} ${timing?.easing}`);
        });
        let styleWrites = 0;
        const observer = new MutationObserver((records) => (styleWrites += records.length));
        observer.observe(card, { subtree: true, attributes: true, attributeFilter: ['style'] });
        setTimeout(() => {
          observer.disconnect();
          resolve({ transitions, styleWrites });
        }, 900);
      }),
  );
  await page.getByRole('button', { name: '害羞' }).click();
  const { transitions, styleWrites } = await watched;
  const scale = 'transform 220 cubic-bezier(0.175, 0.885, 0.32, 1.275)';
  const turn = 'transform 220 cubic-bezier(0, 0, 0.58, 1)';
  const fade = 'opacity 220 cubic-bezier(0, 0, 0.58, 1)';
  const tint = 'background-color 220 cubic-bezier(0, 0, 0.58, 1)';
  const grow = 'transform 200 linear';
  // Pressed and back: each part twice, on its own curve and length.
  expect([...transitions].sort()).toEqual(
    [scale, turn, fade, fade, tint, grow, grow, scale, turn, fade, fade, tint, grow, grow].sort(),
  );
  // The press and the return each restyle the card's seven parts once.
  expect(styleWrites).toBeLessThanOrEqual(14);
});

test('with the simulated pot connected through the device screens, a tap writes its emo_cmd', async ({
  page,
}) => {
  await signInAndOpenEmojiPage(page);
  await page.getByTestId('emoji-app-bar').getByLabel('返回').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();

  // Discovery: scan, connect to "ESP32-Pot"; the device screen sets the pot up.
  await page.getByText('蓝牙Wifi').click();
  await expect(page.getByTestId('find-devices')).toBeVisible();
  await page.getByTestId('scan-button').click();
  const potCard = page.getByTestId('device-card').filter({ hasText: 'ESP32-Pot' });
  await expect(potCard).toBeVisible();
  await potCard.getByText('连接').click();
  await expect(page.getByTestId('device-screen')).toBeVisible();
  // The account goes to the pot right after discovery, so the shared slot is set by then.
  await expect
    .poll(() => page.evaluate(() => window.varnoSim!.writtenTexts()))
    .toEqual([expect.stringContaining('"type":"login_config"')]);
  await page.evaluate(() => window.varnoSim!.clearWriteLog());

  // Back to the home; the link stays up.
  await page.getByTestId('device-screen').getByLabel('返回').click();
  await expect(page.getByTestId('find-devices')).toBeVisible();
  await page.getByTestId('find-devices').getByLabel('返回').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();

  await page.getByText('表情交互').click();
  await expect(page.getByTestId('emoji-grid')).toBeVisible();
  await page.getByRole('button', { name: '惊讶2' }).click();
  await expectBriefly(page.getByText('已发送: 惊讶2'));
  const expected = Array.from(new TextEncoder().encode('{"type":"emo_cmd","cmd":"s2"}'));
  const writes = await page.evaluate(() => window.varnoSim!.writeLog());
  expect(writes.map((w) => [w.bytes, w.outcome])).toEqual([[expected, 'acknowledged']]);
  await snapshot(page, 'emoji-sent-to-pot');

  // The confirmation is short: gone within a second or so.
  await expect(page.getByText('已发送: 惊讶2')).toBeHidden({ timeout: 3000 });
});
