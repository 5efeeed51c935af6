/*
 * Drives one account through its whole life in a single browser page, from a posted pot report to
 * deletion. The backend is called directly at both ends: first to store a reading the page must
 * show, last to check that the deleted account can no longer sign in. In between, each step starts
 * from the screen and the localStorage entries the previous one left, so the order matters.
 * Visibility checks wait for a screen to settle before storage is read, because those reads happen
 * once and do not retry.
 */
import { expectAccessible } from './support/axe';
import {
  expect,
  openAppWithConsent,
  postJson,
  registerAccount,
  signIn,
  snapshot,
  test,
  uniquePhone,
  waitForImages,
} from './support/fixtures';

test('a signed-in user chooses a plant, reads the pot, finds help and deletes the account', async ({
  page,
}) => {
  // The phone and password identify the account throughout: the report, the sign-in form and the
  // final login request must all use the same pair.
  const phone = uniquePhone();
  const password = 'plant-pass1';
  await registerAccount(phone, password);

  // The pot reports over WiFi to the backend; the app only reads it back.
  const ingested = await postJson('/api/pot/readings', {
    phone,
    password,
    temperature: 23.46,
    humidity: 41.2,
    water_level: 77,
    light: 356.9,
  });
  // The response text is passed as the assertion's message, so a refused report shows the server's
  // answer and not just a status mismatch.
  expect(ingested.status, ingested.text).toBe(200);

  await openAppWithConsent(page);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await signIn(page, phone, password);

  // The catalogue, under the app bar with the signed-in phone.
  await expect(page.getByTestId('plant-list')).toBeVisible();
  await expect(page.getByText('我的植物伙伴')).toBeVisible();
  await expect(page.getByText(phone, { exact: true })).toBeVisible();
  await expect(page.getByLabel('蓝牙扫描')).toBeVisible();
  await expect(page.getByText("绿萝 (Devil's Ivy)")).toBeVisible();
  await waitForImages(page);
  await snapshot(page, 'home-catalogue');
  await expectAccessible(page, 'the catalogue');

  await page.getByText("绿萝 (Devil's Ivy)").click();
  await expect(page.getByTestId('plant-detail')).toBeVisible();
  await expect(page.getByText('我的植物伙伴')).toBeHidden();
  // The cards format what was posted: 23.46 rounds to 23.5 and 77 gains a decimal as 77.0, while
  // light is cut to a whole number, so 356.9 reads 356 and not 357.
  await expect(page.getByTestId('reading-temperature')).toHaveText('23.5°C');
  await expect(page.getByTestId('reading-humidity')).toHaveText('41.2%');
  await expect(page.getByTestId('reading-light')).toHaveText('356 Lux');
  await expect(page.getByTestId('reading-water-level')).toHaveText('77.0%');
  await waitForImages(page);
  await snapshot(page, 'home-detail-lvluo');
  await expectAccessible(page, 'the plant page with readings');

  // A restart, still signed in, lands on the same plant.
  await page.reload();
  await expect(page.getByTestId('plant-detail')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("绿萝 (Devil's Ivy)")).toBeVisible();
  // The stored value is the short Chinese name, without the bracketed English part shown on the
  // page.
  expect(await page.evaluate(() => localStorage.getItem('selected_plant'))).toBe('绿萝');

  // Switching the plant goes through the "mine" tab.
  await page.getByTestId('tab-mine').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await expect(page.getByTestId('plant-detail')).toBeHidden();
  await snapshot(page, 'home-profile');
  await expectAccessible(page, 'the profile page');
  await page.getByText('切换植物').click();
  await expect(page.getByTestId('plant-list')).toBeVisible();
  await expect(page.getByText('我的植物伙伴')).toBeVisible();
  // Going back to the catalogue removes the key altogether; getItem gives null only for an absent
  // entry.
  expect(await page.evaluate(() => localStorage.getItem('selected_plant'))).toBeNull();
  await page.getByText('吊兰 (Spider Plant)').click();
  await expect(page.getByText('吊兰 (Spider Plant)')).toBeVisible();
  await expect(page.getByText('Chlorophytum comosum')).toBeVisible();
  // The reading belongs to the account's pot and not to the plant, so the same 23.5 appears under
  // the newly chosen one.
  await expect(page.getByTestId('reading-temperature')).toHaveText('23.5°C');

  // Help centre, with entry 2 open.
  await page.getByTestId('tab-mine').click();
  await page.getByText('帮助中心').click();
  await expect(page.getByTestId('help-center')).toBeVisible();
  // A count of zero means the closed answer is absent from the DOM, which is stricter than being
  // hidden.
  await expect(page.getByTestId('help-answer-2')).toHaveCount(0);
  await page.getByText('设备无法同步数据怎么办？').click();
  const answer2 = page.getByTestId('help-answer-2');
  await expect(answer2).toBeVisible();
  // Splitting the rendered text at line breaks checks the wording, the order and that each point
  // sits on its own line.
  expect((await answer2.innerText()).split('\n')).toEqual([
    '请检查以下几点：',
    '1. 确保设备已通电且WiFi指示灯正常。',
    '2. 检查手机网络是否畅通。',
    '3. 尝试在植物详情页下拉刷新。',
    '4. 若仍不行，请尝试重新配置网络。',
  ]);
  // Let the tap's ripple fade so the picture shows the page at rest.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(800);
  await snapshot(page, 'help-centre-entry-2');
  await expectAccessible(page, 'the help centre');
  await page.getByTestId('help-app-bar').getByRole('button').first().click();
  await expect(page.getByTestId('profile-page')).toBeVisible();

  // About page: the addresses are text, not links.
  await page.getByText('关于我们').click();
  await expect(page.getByText('varno智能花盆', { exact: true })).toBeVisible();
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  // Counted before the click, so that a tab opened by the address would raise the number compared
  // below.
  const pagesBefore = page.context().pages().length;
  const siteAddress = page
    .getByTestId('about-page')
    .getByText(/^https?:\/\//)
    .first();
  await siteAddress.click();
  expect(page.context().pages().length).toBe(pagesBefore);
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  await snapshot(page, 'about-page');
  await expectAccessible(page, 'the about page');
  await page.getByTestId('about-app-bar').getByRole('button').first().click();
  await expect(page.getByTestId('profile-page')).toBeVisible();

  // Deleting the account signs out and keeps the remembered login fields.
  await page.getByText('账号管理').click();
  await expect(page.getByText('您确定要永久删除您的账号吗？此操作不可恢复。')).toBeVisible();
  await expectAccessible(page, 'the deletion dialog');
  await page.getByText('确定删除').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // Deletion clears the user's id and phone but leaves the plant chosen last, 吊兰, in storage.
  expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('user_phone'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('selected_plant'))).toBe('吊兰');
  await expect(page.getByTestId('login-phone')).toHaveValue(phone);

  // The account is gone on the server: signing in again is refused.
  const login = await postJson('/api/login', { phone, password });
  // Any status but 200 passes, so the check does not depend on which refusal the server picks.
  expect(login.status).not.toBe(200);

  // A restart opens the login page, since no user is stored.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
});
