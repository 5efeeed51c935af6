/*
 * Checks the cloud part of the handle: queued readings, join state, report counts and errors. Each
 * test builds a world, a cloud with a scripted fetch and a handle, and attaches the cloud part
 * after the handle is installed. Login and Wi-Fi messages then make the pots join and report as
 * the fake clock is advanced. The first test hands messages straight to the cloud links, while the
 * second sends them as BLE writes.
 */
import { MAIN_POT_ID, POT_COMMAND_UUID, POT_SERVICE_UUID, SimWorld } from '../../../sim';
import { PotCloud, type PotFetch } from '../../../sim/PotCloudLink';
import { WifiEnvironment } from '../../../sim/wifi';
import { installSimHandle, type VarnoSimHandle } from '../ble/installSimHandle';
import { attachCloudSimHandle } from './cloudSimHandle';

jest.useFakeTimers();

describe('window.varnoSim.cloud', () => {
  it('hands the main pot, or a pot by its id, the readings its next reports carry', async () => {
    const target: { varnoSim?: VarnoSimHandle } = {};
    const world = new SimWorld();
    const reported: { pot: string; body: Record<string, unknown> }[] = [];
    const fetch: PotFetch = async (url, init) => {
      if (url.endsWith('/token')) {
        const { pot_id } = JSON.parse(init.body) as { pot_id: string };
        // The token is the pot's own id, so the bearer header of a later report tells which pot
        // sent it.
        return { status: 200, text: async () => `{"token":"${pot_id}"}` };
      }
      const pot = init.headers.Authorization.replace('Bearer ', '');
      reported.push({ pot, body: JSON.parse(init.body) as Record<string, unknown> });
      return { status: 200, text: async () => '{}' };
    };
    const cloud = new PotCloud(world, {
      apiBaseUrl: 'http://127.0.0.1:3100',
      wifi: new WifiEnvironment(),
      fetch,
    });
    attachCloudSimHandle(installSimHandle(world, target), world, cloud);
    const handle = target.varnoSim!.cloud!;
    const other = '24:6F:28:12:34:04';
    // Values such as a negative temperature, zero humidity and 65535 for light must arrive
    // unchanged; zero must not count as missing.
    const first = { temperature: -3.25, humidity: 0, water_level: 100, light: 65535 };
    const second = { temperature: 24.5, humidity: 51.5, water_level: 7.5, light: 880 };
    handle.setNextReadings([first, second]);
    // A single reading is accepted as well as a list, and the id directs it to the other pot
    // without touching the main pot's queue.
    handle.setNextReadings({ temperature: 19, humidity: 30, water_level: 60, light: 120 }, other);
    // The reading lacks water_level and is refused by the call itself; the main pot's two queued
    // readings are still reported intact below.
    expect(() =>
      handle.setNextReadings({ temperature: 20, humidity: 30, light: 1 } as never),
    ).toThrow('reading.water_level must be a finite number');

    // Both pots need the login and the Wi-Fi details before they can report.
    for (const message of [
      { type: 'login_config', phone: '13800138000', password: 'pw' },
      { type: 'wifi_config', ssid: 'Varno-Home', password: 'flower2026' },
    ]) {
      cloud.link(MAIN_POT_ID).handleMessage(message);
      cloud.link(other).handleMessage(message);
    }
    // The zero step lets the join and its promise callbacks run; the two longer steps leave time
    // for the later reports, of which the main pot needs three.
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(3000);
    await jest.advanceTimersByTimeAsync(3000);
    const of = (pot: string) => reported.filter((r) => r.pot === pot).map((r) => r.body);
    expect(of(MAIN_POT_ID).slice(0, 2)).toEqual([first, second]);
    expect(of(other)[0]).toEqual({ temperature: 19, humidity: 30, water_level: 60, light: 120 });
    // The two queued readings are used up by now, so the third report carries one the test did not
    // supply, and the state must show that same reading.
    expect(handle.state().lastReading).toEqual(of(MAIN_POT_ID)[2]);
    cloud.stop();

    world.applyScenario({ advertisers: [] });
    // With no advertisers there is no main pot to queue for, so the call throws.
    expect(() => handle.setNextReadings(first)).toThrow('no simulated pot');
  });

  it('shows the main pot joining and reporting as it happens, and no pot when the scenario has none', async () => {
    const target: { varnoSim?: VarnoSimHandle } = {};
    const world = new SimWorld();
    // The first token trade is refused, the next one succeeds, and so do the reports.
    const statuses = [404];
    const fetch: PotFetch = async (url) => {
      // The list holds one entry, so the second call gets undefined from shift() and falls back to
      // 200.
      const status = statuses.shift() ?? 200;
      const body =
        status !== 200 ? '{"error":"用户不存在"}' : url.endsWith('/token') ? '{"token":"t"}' : '{}';
      return { status, text: async () => body };
    };
    const cloud = new PotCloud(world, {
      apiBaseUrl: 'http://127.0.0.1:3100',
      wifi: new WifiEnvironment(),
      fetch,
    });
    attachCloudSimHandle(installSimHandle(world, target), world, cloud);
    const handle = target.varnoSim!.cloud!;
    expect(handle.joined).toBe(false);

    const connecting = world.radio.connect(MAIN_POT_ID).promise;
    // Advances by the pot's own connect delay, so the test does not depend on a fixed number; the
    // link is awaited only after that.
    await jest.advanceTimersByTimeAsync(world.pot.timing.connectMs);
    const link = await connecting;
    for (const text of [
      '{"type":"login_config","phone":"13800138000","password":"pw"}',
      '{"type":"wifi_config","ssid":"Varno-Home","password":"flower2026"}',
    ]) {
      const written = link.write(
        POT_SERVICE_UUID,
        POT_COMMAND_UUID,
        new TextEncoder().encode(text),
      );
      // Each write is finished before the next starts, which keeps the login ahead of the Wi-Fi
      // details.
      await jest.advanceTimersByTimeAsync(world.pot.timing.writeMs);
      await written.promise;
    }
    await jest.advanceTimersByTimeAsync(0);
    // The refused token does not undo the join: the pot is on the network with one failure and no
    // report yet.
    expect([handle.joined, handle.ssid, handle.phone, handle.reports, handle.failures]).toEqual([
      true,
      'Varno-Home',
      '13800138000',
      0,
      1,
    ]);
    expect(handle.lastError).toContain('status 404');
    await jest.advanceTimersByTimeAsync(3000);
    // The next attempt gets its token and reports within the 3000 ms, which also clears the
    // earlier error.
    expect(handle.state()).toMatchObject({ reports: 1, lastError: null, potId: MAIN_POT_ID });
    // The other pot received no messages, so the main pot's join must not show in its state.
    expect(handle.state('24:6F:28:12:34:04').joined).toBe(false);

    world.applyScenario({ advertisers: [] });
    // Reading the state without a main pot gives empty values, whereas queuing readings for it
    // throws.
    expect(handle.state()).toMatchObject({ joined: false, reports: 0 });
    cloud.stop();
  });
});
