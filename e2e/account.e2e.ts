import type { Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import {
  expect,
  openAppWithConsent,
  readSmsCode,
  settledSnapshot as snapshot,
  signIn,
  test,
  uniquePhone,
} from './support/fixtures';

/** The backend sends one code per number a minute; see the resend interval in server/. */
const RESEND_INTERVAL_MS = 60_000;

/** Asks for a code and waits until the countdown runs, that is until the code was sent. */
async function requestCode(page: Page, phone: string): Promise<string> {
  const codeButton = page.getByTestId('code-button');
  await expect(codeButton).toHaveText('获取验证码');
  await codeButton.click();
  await expect(codeButton).toHaveText(/^\d+ s$/);
  await expect(codeButton).toBeDisabled();
  // The label stays at 60 until a second after the answer; 59 proves the answer was a 200.
  await expect(codeButton).toHaveText(/^5\d s$/, { timeout: 10_000 });
  return readSmsCode(phone);
}

test('register with an SMS code, sign in, stay signed in, recover the password and sign in again', async ({
  page,
}) => {
  // The second code for the same number has to wait out the backend's resend interval.
  test.setTimeout(180_000);
  const phone = uniquePhone();
  const firstPassword = 'first pw 1';
  const newPassword = '重设密码 22';

  await openAppWithConsent(page);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByText('欢迎回来')).toBeVisible();
  await expect(page.getByText('或使用以下方式登录')).toBeVisible();
  await snapshot(page, '01-login');
  await expectAccessible(page, 'the login page');

  // The form checks only on the button.
  await page.getByTestId('login-phone').fill('1380');
  await page.getByTestId('login-button').click();
  await expect(page.getByText('请输入有效的手机号')).toBeVisible();
  await expect(page.getByText('请输入密码')).toBeVisible();
  await snapshot(page, '02-login-checks');
  await expectAccessible(page, 'the login page with its checks');

  // Registration.
  await page.getByText('注册账号').click();
  await expect(page.getByText('创建您的新账户')).toBeVisible();
  await snapshot(page, '03-register');
  await expectAccessible(page, 'the registration page');
  await page.getByTestId('phone-input').fill(phone);
  const registrationCode = await requestCode(page, phone);
  const registrationCodeSentAt = Date.now();
  await page.getByTestId('code-input').fill(registrationCode);
  await snapshot(page, '04-register-countdown');

  await page.getByTestId('next-button').click();
  await expect(page.getByText('设置您的密码')).toBeVisible();
  await page.getByTestId('new-password').fill('12345');
  await page.getByTestId('confirm-password').fill('54321');
  await page.getByText('确认注册').click();
  await expect(page.getByText('密码至少需要6位')).toBeVisible();
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
  await snapshot(page, '05-set-password-checks');
  await expectAccessible(page, 'the registration password dialog');
  await page.getByTestId('new-password').fill(firstPassword);
  await page.getByTestId('confirm-password').fill(firstPassword);
  await snapshot(page, '06-set-password-dialog');
  await page.getByText('确认注册').click();

  await expect(page.getByText('注册成功！请登录')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByText('创建您的新账户')).toBeHidden();
  await snapshot(page, '07-login-after-registration');

  // Sign-in, then a restart lands on the home of the same user.
  await signIn(page, phone, firstPassword);
  await expect(page.getByTestId('login-page')).toBeHidden();
  await expect(page.getByText(phone).first()).toBeVisible();
  await snapshot(page, '08-home');
  await page.reload();
  await expect(page.getByText(phone).first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('login-page')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('user_phone'))).toBe(phone);
  expect(await page.evaluate(() => localStorage.getItem('phone'))).toBe(phone);
  // The password stays out of the plain store.
  expect(await page.evaluate(() => localStorage.getItem('password'))).toBeNull();

  // Sign out: the login page comes back with the last account's fields.
  await page.getByTestId('tab-mine').click();
  await page.getByText('退出登录').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login-phone')).toHaveValue(phone);
  await expect(page.getByTestId('login-password')).toHaveValue(firstPassword);
  await snapshot(page, '09-login-prefilled');

  // Password recovery.
  await page.getByText('忘记密码?').click();
  await expect(page.getByText('找回您的账户密码')).toBeVisible();
  await page.getByTestId('next-button').click();
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  await expect(page.getByText('必填')).toBeVisible();
  await snapshot(page, '10-recovery-checks');
  await expectAccessible(page, 'the recovery page with its checks');
  await page.getByTestId('phone-input').fill(phone);
  // Within a minute of the registration code the backend refuses another one.
  await page.getByTestId('code-button').click();
  await expect(page.getByText('发送失败: 状态码 429')).toBeVisible();
  await expect(page.getByTestId('code-button')).toHaveText('获取验证码');
  await expect(page.getByTestId('code-button')).toBeEnabled();
  await snapshot(page, '11-recovery-code-refused');
  await page.waitForTimeout(
    Math.max(0, registrationCodeSentAt + RESEND_INTERVAL_MS + 1000 - Date.now()),
  );
  const recoveryCode = await requestCode(page, phone);
  expect(recoveryCode).not.toBe('');
  // Spaces around the code are removed before it is sent.
  await page.getByTestId('code-input').fill(` ${recoveryCode} `);
  await snapshot(page, '12-recovery-countdown');
  await page.getByTestId('next-button').click();
  await expect(page.getByText('设置新密码')).toBeVisible();
  await page.getByTestId('new-password').fill(newPassword);
  await page.getByTestId('confirm-password').fill(newPassword);
  await snapshot(page, '13-reset-dialog');
  await expectAccessible(page, 'the new password dialog');
  await page.getByText('确认修改').click();

  await expect(page.getByText('密码重置成功！请登录')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await snapshot(page, '14-login-after-reset');

  // The old password no longer works; the new one does.
  await page.getByTestId('login-button').click();
  await expect(page.getByText(/^登录失败: /)).toBeVisible();
  await snapshot(page, '15-old-password-refused');
  await signIn(page, phone, newPassword);
  await expect(page.getByTestId('login-page')).toBeHidden();
  await expect(page.getByText(phone).first()).toBeVisible();
  await snapshot(page, '16-home-after-reset');
});
