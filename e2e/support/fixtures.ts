import { test as base, expect, type Page } from '@playwright/test';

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
export async function readSmsCode(phone: string): Promise<string> {
  const answer = await fetch(`${backendUrl}/dev/sms/last?phone=${encodeURIComponent(phone)}`);
  if (answer.status !== 200) throw new Error(`no SMS code for ${phone}: ${answer.status}`);
  const { code } = (await answer.json()) as { code: string };
  return code;
}

/** Posts JSON to the reference backend and returns status and parsed body. */
export async function postJson(path: string, body: unknown, method = 'POST') {
  const answer = await fetch(`${backendUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, text };
}

/** Registers an account through the backend's HTTP API, as the registration page would. */
export async function registerAccount(phone: string, password: string): Promise<void> {
  const sent = await postJson('/api/send_code', { phone });
  if (sent.status !== 200) throw new Error(`send_code failed: ${sent.status} ${sent.text}`);
  const code = await readSmsCode(phone);
  const verified = await postJson('/api/verify-code', { phone, code });
  if (verified.status !== 200) throw new Error(`verify-code failed: ${verified.text}`);
  const done = await postJson('/api/complete-registration', { phone, password });
  if (done.status !== 200) throw new Error(`complete-registration failed: ${done.text}`);
}

/** Saves a named screenshot among the test's artifacts. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Opens the app on a fresh browser profile and accepts the privacy consent. */
export async function openAppWithConsent(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('同意并继续').click();
  await expect(page.getByText('同意并继续')).toBeHidden();
}

export const test = base;
