import { test as base, expect, type Locator, type Page } from '@playwright/test';

// Types only: the web build's window carries the simulator handle, with its WiFi and cloud parts.
import type {} from '../../src/platform/ble/installSimHandle';
import type {} from '../../src/platform/cloud/cloudSimHandle';
import type {} from '../../src/platform/wifi/wifiSimHandle';

export { expect };

const port = Number(process.env.E2E_PORT ?? 3100);
export const backendUrl = `http://127.0.0.1:${port}`;

let phoneCounter = 0;

/** A mainland mobile number no other test of this run uses. */
export function uniquePhone(): string {
  phoneCounter += 1;
  const stamp = (Date.now() % 1_000_000).toString().padStart(6, '0');
  const worker = (Number(process.env.TEST_WORKER_INDEX ?? 0) % 10).toString();
  const serial = (phoneCounter % 100).toString().padStart(2, '0');
  return `139${worker}${stamp.slice(0, 5)}${serial}`.slice(0, 11);
}

/** The last code the development SMS sender issued for the phone. */
export async function readSmsCode(phone: string, base = backendUrl): Promise<string> {
  const answer = await fetch(`${base}/dev/sms/last?phone=${encodeURIComponent(phone)}`);
  if (answer.status !== 200) throw new Error(`no SMS code for ${phone}: ${answer.status}`);
  const { code } = (await answer.json()) as { code: string };
  return code;
}

/** Posts JSON to the reference backend and returns status and parsed body. */
export async function postJson(
  path: string,
  body: unknown,
  method = 'POST',
  base = backendUrl,
  headers: Record<string, string> = {},
) {
  const answer = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, text };
}

/** Registers an account through the backend's HTTP API, as the registration page would. */
export async function registerAccount(
  phone: string,
  password: string,
  base = backendUrl,
): Promise<void> {
  const sent = await postJson('/api/send_code', { phone }, 'POST', base);
  if (sent.status !== 200) throw new Error(`send_code failed: ${sent.status} ${sent.text}`);
  const code = await readSmsCode(phone, base);
  const verified = await postJson('/api/verify-code', { phone, code }, 'POST', base);
  if (verified.status !== 200) throw new Error(`verify-code failed: ${verified.text}`);
  const { window_token: token } = JSON.parse(verified.text) as { window_token?: string };
  const done = await postJson(
    '/api/complete-registration',
    { phone, password },
    'POST',
    base,
    token ? { Authorization: `Bearer ${token}` } : {},
  );
  if (done.status !== 200) throw new Error(`complete-registration failed: ${done.text}`);
}

/** Saves a named screenshot among the test's artifacts. */
/**
 * Waits for a message that stays up for only a second or so. Playwright's own retries back off
 * to a second between looks, which a one-second message on a busy machine can fall between; this
 * looks every 50 ms.
 */
export async function expectBriefly(message: Locator, timeout = 10_000): Promise<void> {
  await expect
    .poll(() => message.isVisible(), { intervals: [50], timeout, message: 'a short message shown' })
    .toBe(true);
}

export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Like `snapshot`, after ripples, floating labels, dialogs and messages have settled. */
export async function settledSnapshot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(400);
  await snapshot(page, name);
}

/** Fills the login form and presses the login button. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

/** Waits until every image in the page has decoded, so screenshots show the pictures. */
export async function waitForImages(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
  );
}

/**
 * The browser form of a finger pulling a scrolling column down from the top of its content:
 * mouse down near its top, ten moves down, mouse up.
 */
export async function pullDown(
  page: Page,
  column: Locator,
  { from = 20, step = 15 }: { from?: number; step?: number } = {},
): Promise<void> {
  const box = await column.boundingBox();
  if (!box) throw new Error('the column is not on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + from;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let move = 1; move <= 10; move += 1) await page.mouse.move(x, y + move * step);
  await page.mouse.up();
}

/** Opens the app on a fresh browser profile and accepts the privacy consent. */
export async function openAppWithConsent(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('同意并继续').click();
  await expect(page.getByText('同意并继续')).toBeHidden();
}

/**
 * Every journey runs with a watch on the browser console: a warning there (a deprecated call, an
 * animation asking for a driver the browser lacks) fails the test that caused it.
 */
export const test = base.extend<{ consoleWarnings: string[] }>({
  consoleWarnings: [
    async ({ page }, use) => {
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await use(warnings);
      expect(warnings, 'warnings in the browser console').toEqual([]);
    },
    { auto: true },
  ],
});
