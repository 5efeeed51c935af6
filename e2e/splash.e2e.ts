import { expectAccessible } from './support/axe';
import { expect, snapshot, test } from './support/fixtures';

test('first start asks for consent over the fading logo, and only once', async ({ page }) => {
  await page.goto('/');
  // The page declares its language, so browsers neither offer a translation nor read it as English.
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  const dialog = page.getByText('温馨提示');
  await expect(dialog).toBeVisible();
  // The dialog comes at the first frame, while the two-second fade is still running.
  const opacity = await page
    .getByTestId('splash-content')
    .evaluate((node) => Number(getComputedStyle(node).opacity));
  expect(opacity).toBeLessThan(1);
  await expect(page.getByText('《隐私政策》')).toBeVisible();
  await expect(
    page.getByText('一、我们如何收集和使用您的个人信息', { exact: false }),
  ).toBeAttached();
  await snapshot(page, 'splash-consent-dialog');
  await expectAccessible(page, 'the consent dialog');

  await page.getByText('同意并继续').click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('splash')).toBeHidden();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await snapshot(page, 'after-consent-login');

  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await snapshot(page, 'splash-second-start');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 5000 });
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('privacy_agreed'))).toBe('true');
});
