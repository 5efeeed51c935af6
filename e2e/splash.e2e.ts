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

test('the login page’s code is fetched once the dialog is on screen, not ahead of it', async ({
  page,
}) => {
  // The moment the dialog's first frame is on screen: its element is in the page, the next frame
  // has run and a task has passed after it.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="privacy-dialog"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          (window as unknown as { dialogShownAt: number }).dialogShownAt = performance.now();
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByText('温馨提示')).toBeVisible();
  const requested = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) =>
          /\/(accountPages|deviceScreens|infoPages)-[0-9a-f]+\.js$/.test(entry.name),
        )
        .map((entry) => ({
          chunk: entry.name.replace(/^.*\/|-[0-9a-f]+\.js$/g, ''),
          at: entry.startTime,
        })),
    );
  await expect
    .poll(async () => (await requested()).map((entry) => entry.chunk))
    .toContain('accountPages');
  const shownAt = await page.evaluate(
    () => (window as unknown as { dialogShownAt: number }).dialogShownAt,
  );
  const chunks = await requested();
  // Asked for by the splash after the dialog, not by the fetch of every page a few seconds in.
  expect(chunks.map((entry) => entry.chunk)).toEqual(['accountPages']);
  expect(chunks[0].at).toBeGreaterThan(shownAt);
});
