import type { Page, Request } from '@playwright/test';

import { expectAccessible } from './support/axe';
import {
  expect,
  openAppWithConsent,
  registerAccount,
  signIn,
  test,
  uniquePhone,
} from './support/fixtures';

/** Holds the answers of /api/login until `release` is called. */
async function holdLoginAnswers(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/login', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Nothing of the home is seen, read out, or reached with the keyboard. */
async function expectNoHomeReachable(page: Page): Promise<void> {
  await expect(page.getByTestId('home')).toBeHidden();
  const tree = await page.locator('body').ariaSnapshot();
  for (const text of ['我的植物伙伴', '蓝牙扫描', '绿萝']) expect(tree).not.toContain(text);
  for (let press = 0; press < 12; press += 1) {
    await page.keyboard.press('Tab');
    const inHome = await page.evaluate(
      () => document.activeElement?.closest('[data-testid="home"]') != null,
    );
    expect(inHome, `focus after ${press + 1} presses of Tab`).toBe(false);
  }
}

test('the home is neither seen, read nor reached before the sign-in answer, and asks nothing without a session', async ({
  page,
}) => {
  const phone = uniquePhone();
  const password = 'ahead-pass1';
  await registerAccount(phone, password);
  const apiRequests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests.push(request);
  });

  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });

  await openAppWithConsent(page);
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The backend client's code comes with the login page, so a tap never waits for it.
  await expect
    .poll(() => scripts.some((path) => /\/BackendApi-[0-9a-f]+\.js$/.test(path)))
    .toBe(true);
  expect(apiRequests).toEqual([]);

  // A wrong password: while its answer is on its way and after it, no home is to be found.
  let release = await holdLoginAnswers(page);
  await signIn(page, phone, 'wrong-pass1');
  await expect(page.getByTestId('login-spinner')).toBeVisible();
  await expectNoHomeReachable(page);
  release();
  await expect(page.getByText('登录失败: 密码错误')).toBeVisible();
  await expectNoHomeReachable(page);
  await expectAccessible(page, 'the login page after a failed sign-in');
  await page.unroute('**/api/login');

  // The right one: the home shows only with the answer, with the answer's user.
  release = await holdLoginAnswers(page);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-spinner')).toBeVisible();
  await expectNoHomeReachable(page);
  expect(apiRequests.map((request) => new URL(request.url()).pathname)).toEqual([
    '/api/login',
    '/api/login',
  ]);
  release();
  await expect(page.getByTestId('plant-list')).toBeVisible();
  await expect(page.getByText(phone, { exact: true })).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.getByTestId('home')).toHaveCount(1);
  await expectAccessible(page, 'the home after the sign-in');

  // Its own requests come after the answer, each with the session it brought.
  await expect.poll(() => apiRequests.length).toBeGreaterThan(2);
  for (const request of apiRequests.slice(2)) {
    expect(request.headers()['authorization'], request.url()).toMatch(/^Bearer \S+/);
  }
});

/**
 * Records, at the first moment the home is shown, whether the pages it replaces can still be
 * seen (and so read out) or hold the focus.
 */
async function watchTheReveal(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as { atReveal?: Record<string, string | boolean> };
    const state = (id: string) => {
      const node = document.querySelector(`[data-testid="${id}"]`);
      if (node === null) return 'gone';
      return node.checkVisibility() ? 'shown' : 'hidden';
    };
    new MutationObserver(() => {
      const home = document.querySelector('[data-testid="home"]');
      if (win.atReveal !== undefined || home === null || !home.checkVisibility()) return;
      win.atReveal = {
        login: state('login-page'),
        register: state('register-page'),
        focusLeftBehind:
          document.activeElement?.closest(
            '[data-testid="login-page"], [data-testid="register-page"]',
          ) != null,
      };
    }).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
  });
}

test('from the first frame of the home the pages it replaces are neither seen, read nor focused, and then they go', async ({
  page,
}) => {
  const phone = uniquePhone();
  const password = 'ahead-pass2';
  await registerAccount(phone, password);
  await openAppWithConsent(page);
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The home drawn ahead is in the page, hidden, before the tap.
  await expect(page.getByTestId('home')).toHaveCount(1);

  const release = await holdLoginAnswers(page);
  await signIn(page, phone, password);
  await expect(page.getByTestId('login-spinner')).toBeVisible();
  // A page opened while the answer is on its way goes with the login page.
  await page.getByText('注册账号').click();
  await expect(page.getByTestId('register-page')).toBeVisible();
  await page.getByTestId('register-page').locator('input').first().focus();
  await watchTheReveal(page);
  release();

  await expect(page.getByTestId('plant-list')).toBeVisible();
  const atReveal = await page.evaluate(
    () => (window as unknown as { atReveal?: Record<string, string | boolean> }).atReveal,
  );
  expect(atReveal?.login).toMatch(/^(hidden|gone)$/);
  expect(atReveal?.register).toMatch(/^(hidden|gone)$/);
  expect(atReveal?.focusLeftBehind).toBe(false);

  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.getByTestId('register-page')).toHaveCount(0);
  const tree = await page.locator('body').ariaSnapshot();
  for (const text of ['欢迎回来', '请登录您的账户', '注册账号']) expect(tree).not.toContain(text);
  await expect(page.getByText(phone, { exact: true })).toBeVisible();
  await expectAccessible(page, 'the home once the pages before it are gone');
});
