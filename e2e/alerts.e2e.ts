import type { Page } from '@playwright/test';

import {
  backendUrl,
  expect,
  expectBriefly,
  openAppWithConsent,
  postJson,
  registerAccount,
  settledSnapshot,
  signIn,
  test,
  uniquePhone,
} from './support/fixtures';

const mainPot = '24:6F:28:A1:00:01';
const reading = { temperature: 21, humidity: 65, light: 3000 };

/** The same reading for the next `count` reports of the simulated pot. */
const nextReadings = (page: Page, waterLevel: number, count = 40) =>
  page.evaluate(
    ([water, n, fine]) =>
      window.varnoSim!.cloud!.setNextReadings(
        Array.from({ length: n }, () => ({ ...fine, water_level: water })),
      ),
    [waterLevel, count, reading] as const,
  );

const lastPush = async (phone: string) => {
  const answer = await fetch(`${backendUrl}/dev/push/last?phone=${phone}`);
  return { status: answer.status, body: answer.status === 200 ? await answer.json() : null };
};

test('an empty tank becomes one alert: in "提醒", as a browser notification and in the push log; a refill ends it', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const phone = uniquePhone();
  const password = 'alerts pw 1';
  await registerAccount(phone, password);
  const login = await postJson('/api/login', { phone, password });
  const { id } = JSON.parse(login.text) as { id: number };

  // The browser's own notifications, counted as the page makes them.
  await context.grantPermissions(['notifications'], { origin: backendUrl });
  await page.addInitScript(() => {
    const shown: { title: string; body?: string }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body });
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    window.Notification = Recorded as typeof Notification;
  });
  const notifications = () =>
    page.evaluate(
      () => (window as unknown as { shownNotifications: { title: string }[] }).shownNotifications,
    );

  await openAppWithConsent(page);
  await signIn(page, phone, password);
  // The home is drawn hidden before the answer: its texts are in the page, shown once it is.
  await expect(page.getByTestId('plant-list')).toBeVisible();
  await page.getByText('绿萝 (Devil').click();

  // Set the pot up: it joins the WiFi and reports every 3 s with its own token.
  await page.getByTestId('tab-mine').click();
  await page.getByTestId('profile-row-蓝牙Wifi').click();
  await page.getByTestId('scan-button').click();
  await page.getByTestId('device-card').filter({ hasText: 'ESP32-Pot' }).getByText('连接').click();
  await expectBriefly(page.getByText(/^发送: \{"type":"login_config"/));
  await page.getByTestId('wifi-button').click();
  await page.getByTestId('wifi-row').filter({ hasText: 'Varno-Home' }).first().click();
  await page.getByTestId('wifi-password').fill('flower2026');
  await page.getByTestId('wifi-password-dialog').getByText('发送').click();
  await expect(page.getByText('花盆已联网')).toBeVisible({ timeout: 30_000 });
  // The owner names the pot and says what grows in it: the backend judges a pot whose plant it
  // knows.
  await page.getByTestId('pot-naming-name').fill('阳台');
  await page.getByTestId('pot-naming-plant-绿萝').click();
  await page.getByTestId('pot-naming-save').click();
  await expectBriefly(page.getByText('已保存花盆名称和植物'));
  await expect(page.getByTestId('pot-naming-saved')).toHaveText('“阳台” · 绿萝');

  const back = (screen: string) => page.getByTestId(screen).getByLabel('返回').click();
  await back('device-screen');
  await back('find-devices');
  await page.getByTestId('profile-row-提醒').click();
  await expect(page.getByText('暂无提醒：花盆一切正常')).toBeVisible();
  await page.getByTestId('alert-settings-button').click();
  await expect(page.getByTestId('notification-permission')).toHaveText('已允许通知');
  await expect(page.getByTestId('alert-kind-water_empty')).toBeVisible();
  await settledSnapshot(page, 'alert-settings');
  await page.getByTestId('save-alert-settings').click();
  await expectBriefly(page.getByText('提醒设置已保存'));
  await back('alert-settings-app-bar');
  await back('alerts-app-bar');

  // ---- the tank runs dry ----------------------------------------------------------------
  await nextReadings(page, 8);
  await expect.poll(async () => (await lastPush(phone)).status, { timeout: 60_000 }).toBe(200);
  const push = (await lastPush(phone)).body;
  expect(push).toMatchObject({
    title: '阳台：水箱见底',
    body: '水箱见底：8.0%，请马上加水',
    data: { pot_id: mainPot, kind: 'water_empty' },
  });
  // The home looks with the readings' timer: the notification within a round of it.
  await expect
    .poll(notifications, { timeout: 45_000 })
    .toEqual([{ title: '阳台：水箱见底', body: '水箱见底：8.0%' }]);
  await expect(page.getByTestId('profile-count-提醒')).toHaveText('1');
  await settledSnapshot(page, 'alert-unread');
  await page.getByTestId('profile-row-提醒').click();
  const item = page.getByTestId(`alert-${push.data.alert_id}`);
  await expect(item).toContainText('水箱见底：8.0%');
  await expect(item).toContainText('阳台');
  await expect(item).toContainText('仍在持续');
  await settledSnapshot(page, 'alert-list');
  await back('alerts-app-bar');
  await expect(page.getByTestId('profile-count-提醒')).toHaveCount(0);

  // ---- refilled -------------------------------------------------------------------------
  await nextReadings(page, 60);
  await expect
    .poll(
      async () => {
        const answer = await fetch(`${backendUrl}/api/alerts/${id}`);
        const { alerts } = (await answer.json()) as { alerts: { ended_at: string | null }[] };
        return alerts.map((a) => a.ended_at !== null);
      },
      { timeout: 30_000 },
    )
    .toEqual([true]);
  // One more round of the home's look after the end: still the one notification.
  await page.waitForResponse(
    async (response) =>
      response.url().endsWith(`/api/alerts/${id}`) &&
      (await response.text()).includes('"ended_at":"'),
    { timeout: 45_000 },
  );
  expect(await notifications()).toHaveLength(1);
  expect((await lastPush(phone)).body).toEqual(push);
  await page.getByTestId('profile-row-提醒').click();
  await expect(item).toContainText('结束于');
  await settledSnapshot(page, 'alert-ended');
  // The alert leads to its pot: the plant page, with the tank full again.
  await item.click();
  await expect(page.getByTestId('plant-detail')).toBeVisible();
  await expect(page.getByTestId('alerts-app-bar')).toBeHidden();
  await settledSnapshot(page, 'alert-opened-pot');
});
