import { expectAccessible } from './support/axe';
import {
  expect,
  openAppWithConsent,
  pullDown,
  registerAccount,
  signIn,
  snapshot,
  test,
  uniquePhone,
  waitForImages,
  expectBriefly,
} from './support/fixtures';

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

test('provisioning a pot: scan, connect, hand over the account, choose a WiFi network and send it', async ({
  page,
}) => {
  const phone = uniquePhone();
  const password = 'pot-pass1';
  await registerAccount(phone, password);

  await openAppWithConsent(page);
  await signIn(page, phone, password);
  await expect(page.getByTestId('plant-list')).toBeVisible();

  // ---- discovery -------------------------------------------------------------------------
  await page.getByLabel('蓝牙扫描').click();
  const finder = page.getByTestId('find-devices');
  await expect(finder).toBeVisible();
  await expect(finder.getByText('扫描蓝牙设备')).toBeVisible();
  await expect(page.getByTestId('devices-empty')).toHaveText(
    '没有找到设备。\n下拉或点击按钮开始扫描。',
  );
  await expect(page.getByTestId('scan-progress')).toHaveCount(0);
  await snapshot(page, 'find-devices-idle-empty');
  await expectAccessible(page, 'discovery before a scan');

  // The simulator is fetched and started when a page first uses the radio, as this one does on
  // opening; its handle appears then.
  await page.waitForFunction(() => window.varnoSim !== undefined);

  // Bluetooth off: nothing starts.
  await page.evaluate(() => window.varnoSim!.setAdapterState('poweredOff'));
  await page.getByTestId('scan-button').click();
  await expect(page.getByText('请先打开蓝牙')).toBeVisible();
  await expect(page.getByTestId('scan-progress')).toHaveCount(0);
  await snapshot(page, 'find-devices-bluetooth-off');
  await page.evaluate(() => window.varnoSim!.setAdapterState('poweredOn'));
  await expect(page.getByText('请先打开蓝牙')).toBeHidden({ timeout: 6_000 });

  // The air takes a moment before the first advertisement, so the empty scan can be seen.
  await page.evaluate(() => {
    const radio = window.varnoSim!.world.radio;
    radio.advertiserList.forEach((a, i) =>
      radio.updateAdvertiser(a.id, { firstAdvertMs: 1500 + 60 * i }),
    );
  });
  // A pull over the empty text starts the scan.
  await pullDown(page, page.getByTestId('device-list'), { from: 40, step: 18 });
  await expect(page.getByTestId('scan-progress')).toBeVisible();
  await expect(page.getByTestId('devices-empty')).toHaveText('正在扫描,请稍候...');
  await page.waitForTimeout(400);
  await snapshot(page, 'find-devices-scanning-empty');

  const names = page.getByTestId('device-name');
  await expect(names).toHaveText(['ESP32-Pot', 'my-Esp', 'ESP_1234']);
  await expect(page.getByText('Pixel 8')).toHaveCount(0);
  await expect(page.getByText('E-S-P Speaker')).toHaveCount(0);
  await expect(page.getByText('Unknown Device')).toHaveCount(0);
  await snapshot(page, 'find-devices-scanning-listed');

  // The button stops the scan; the cards stay.
  await page.getByTestId('scan-button').click();
  await expect(page.getByTestId('scan-progress')).toHaveCount(0);
  await expect(names).toHaveText(['ESP32-Pot', 'my-Esp', 'ESP_1234']);
  await page.waitForTimeout(400); // the button's icon cross-fade
  await snapshot(page, 'find-devices-idle-listed');
  await expectAccessible(page, 'discovery with pots listed');
  // Each row contains its one height, so the browser lays a renamed pot's row out alone and not
  // the whole column; each card fits inside its row whole.
  const deviceRows = await page.getByTestId('device-card').evaluateAll((cards) =>
    cards.map((card) => {
      let row = card.parentElement;
      while (row && getComputedStyle(row).contain === 'none') row = row.parentElement;
      if (!row) return null;
      const outer = row.getBoundingClientRect();
      const inner = card.getBoundingClientRect();
      return {
        contain: getComputedStyle(row).contain,
        height: outer.height,
        fits: inner.top >= outer.top && inner.bottom <= outer.bottom,
      };
    }),
  );
  expect(deviceRows).toEqual(Array(3).fill({ contain: 'strict', height: 76, fits: true }));

  // ---- the device screen -----------------------------------------------------------------
  // A slower discovery, so the discovering state can be seen.
  await page.evaluate(() => window.varnoSim!.setScenario({ timing: { discoveryMs: 1500 } }));
  await page.getByTestId('device-card').filter({ hasText: 'ESP32-Pot' }).getByText('连接').click();
  const deviceScreen = page.getByTestId('device-screen');
  await expect(deviceScreen).toBeVisible();
  await expect(deviceScreen.getByText('ESP32-Pot')).toBeVisible();
  await expect(page.getByTestId('connected-badge')).toHaveText(/已连接/);
  await expect(page.getByTestId('discovering-note')).toHaveText(/正在发现设备服务.../);
  await expect(page.getByTestId('wifi-button')).toBeDisabled();
  await waitForImages(page);
  await snapshot(page, 'device-discovering');

  const loginText = `{"type":"login_config","phone":"${phone}","password":"${password}"}`;
  await expectBriefly(
    page.getByText(`发送: {"type":"login_config","phone":"${phone}","password":"******"}`),
  );
  await expect(page.getByTestId('snack')).toHaveCSS('background-color', 'rgb(25, 118, 210)');
  await expect(page.getByTestId('wifi-button')).toBeEnabled();
  await expect(page.getByTestId('discovering-note')).toHaveCount(0);
  await snapshot(page, 'device-ready-login-confirmed');
  await expectAccessible(page, 'the device screen');
  expect(await page.evaluate(() => window.varnoSim!.writtenBytes())).toEqual([utf8(loginText)]);
  // The confirmation is short.
  await expect(page.getByText(/^发送: /)).toBeHidden({ timeout: 3_000 });

  // ---- the WiFi page ---------------------------------------------------------------------
  await page.evaluate(() => window.varnoSim!.wifi!.setScenario({ resultsAfterMs: 1500 }));
  await page.getByTestId('wifi-button').click();
  const wifiPage = page.getByTestId('wifi-page');
  await expect(wifiPage.getByText('选择一个WiFi网络')).toBeVisible();
  await expect(page.getByTestId('wifi-waiting')).toBeVisible();
  await expect(page.getByTestId('wifi-refresh')).toBeDisabled();
  await snapshot(page, 'wifi-waiting');

  const rows = page.getByTestId('wifi-row');
  // Strongest first; the hidden network is not there; the home network's two access points are.
  await expect(rows).toHaveText([
    'Varno-Home',
    '我家的WiFi',
    'Varno-Home',
    'Office-Guest',
    'Cafe Open',
    'Neighbor-2.4G',
  ]);
  await expect(page.getByText('手动输入 WiFi 名称和密码')).toBeVisible();
  await waitForImages(page);
  await snapshot(page, 'wifi-listed');
  await expectAccessible(page, 'the WiFi page');

  await rows.first().click();
  const dialog = page.getByTestId('wifi-password-dialog');
  await expect(dialog.getByText('输入 Varno-Home 的密码')).toBeVisible();
  const field = page.getByTestId('wifi-password');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('type', 'password');
  await page.keyboard.type('flower2026');
  await snapshot(page, 'wifi-password-dialog');
  await expectAccessible(page, 'the WiFi password dialog');
  await dialog.getByText('发送').click();

  await expect(wifiPage).toHaveCount(0);
  await expect(deviceScreen).toBeVisible();
  const wifiText = '{"type":"wifi_config","ssid":"Varno-Home","password":"flower2026"}';
  await expect(
    page.getByText('发送: {"type":"wifi_config","ssid":"Varno-Home","password":"******"}'),
  ).toBeVisible();
  await snapshot(page, 'device-wifi-confirmed');
  await expect(page.getByText(/^发送: /)).toBeHidden({ timeout: 3_000 });

  // The pot received exactly the two messages, byte for byte, each acknowledged.
  const log = await page.evaluate(() => window.varnoSim!.writeLog());
  expect(log.map((w) => [w.bytes, w.outcome])).toEqual([
    [utf8(loginText), 'acknowledged'],
    [utf8(wifiText), 'acknowledged'],
  ]);
  expect(new Set(log.map((w) => w.characteristicUuid)).size).toBe(1);
  // ... and they name a network the simulated air would let it join.
  expect(
    await page.evaluate(() => window.varnoSim!.wifi!.accepts('Varno-Home', 'flower2026')),
  ).toBe(true);

  // ---- the other states of the WiFi page -------------------------------------------------
  await page.evaluate(() =>
    window.varnoSim!.wifi!.setScenario({
      resultsAfterMs: 300,
      networks: [
        { ssid: '', bssid: '02:00:00:00:00:09', level: -40, frequency: 2412, password: 'x' },
      ],
    }),
  );
  await page.getByTestId('wifi-button').click();
  await expect(page.getByTestId('wifi-note')).toHaveText('未扫描到WiFi。下拉刷新。');
  await expect(rows).toHaveCount(0);
  await snapshot(page, 'wifi-nothing-found');

  // A pull on the list scans again; with location off it cannot, but manual entry stays.
  await page.evaluate(() => window.varnoSim!.wifi!.setReadiness('locationServiceOff'));
  await pullDown(page, page.getByTestId('wifi-list'), { from: 40, step: 18 });
  await expect(page.getByTestId('wifi-note')).toHaveText(
    '扫描WiFi需要开启手机的定位服务，请在系统设置中开启。',
  );
  await snapshot(page, 'wifi-problem-location-off');
  await expectAccessible(page, 'the WiFi page with its problem note');

  await page.getByTestId('wifi-manual-entry').click();
  const manual = page.getByTestId('wifi-manual-dialog');
  await expect(manual.getByText('手动输入 WiFi', { exact: true })).toBeVisible();
  await snapshot(page, 'wifi-manual-entry-dialog');
  await expectAccessible(page, 'the manual WiFi dialog');
  await manual.getByText('取消').click();
  await expect(manual).toHaveCount(0);

  // ---- the pot drops the link while the WiFi page is open --------------------------------
  await page.evaluate(() => window.varnoSim!.disconnectPot());
  await expect(wifiPage).toHaveCount(0);
  await expect(page.getByText('ESP32-Pot 已断开连接')).toBeVisible();
  await expect(page.getByTestId('connecting-note')).toHaveText('正在连接设备...');
  await expect(page.getByTestId('connected-badge')).toHaveCount(0);
  await expect(page.getByTestId('wifi-button')).toBeEnabled();
  await snapshot(page, 'device-link-lost');
});
