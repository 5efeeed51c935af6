/*
 * Checks the simulated WiFi surroundings: the default networks, joining by name and password, the
 * readiness check, and scans with their delayed results. Each test builds its own WifiEnvironment,
 * so one scenario cannot leak into the next. Timers are faked for all of them, so a delay passes
 * when a test moves the clock: a delayed promise is taken first, the timers run next, and the
 * await comes last.
 */
import {
  WifiEnvironment,
  simWifiReadinessAnswers,
  type SimWifiAccessPoint,
} from './WifiEnvironment';

jest.useFakeTimers();

describe('WifiEnvironment', () => {
  it('fills the demo air with the cases the WiFi page must handle', () => {
    const aps = new WifiEnvironment().accessPoints;
    const ssids = aps.map((ap) => ap.ssid);
    expect(ssids).toContain(''); // a hidden network
    expect(ssids).toContain('我家的WiFi');
    expect(ssids.filter((s) => s === 'Varno-Home')).toHaveLength(2);
    // Names repeat and may be empty, so the bssid is what tells access points apart.
    expect(new Set(aps.map((ap) => ap.bssid)).size).toBe(aps.length);
    expect(aps.some((ap) => ap.level >= -60)).toBe(true);
    // The middle band includes -80: the default levels -63, -74 and -80 fall here, and -88 is left
    // for the weak band.
    expect(aps.some((ap) => ap.level < -60 && ap.level >= -80)).toBe(true);
    expect(aps.some((ap) => ap.level < -80)).toBe(true);
    // The scanner never reveals a password.
    expect(aps.every((ap) => !('password' in ap))).toBe(true);
  });

  it('lets a device join only with the network name and password of a network in the air', () => {
    const env = new WifiEnvironment();
    expect(env.accepts('Varno-Home', 'flower2026')).toBe(true);
    expect(env.accepts('Varno-Home', 'flower2025')).toBe(false);
    expect(env.accepts('varno-home', 'flower2026')).toBe(false);
    expect(env.accepts('Cafe Open', '')).toBe(true);
    // The password matches the hidden network, yet an empty name must not join anything.
    expect(env.accepts('', 'hidden-net')).toBe(false);
    expect(env.accepts('Nowhere', '')).toBe(false);
  });

  it.each(simWifiReadinessAnswers)(
    'answers the readiness check with "%s" when told',
    async (answer) => {
      const env = new WifiEnvironment({ readiness: answer });
      const checked = env.checkReadiness();
      // Awaiting before this would hang, because the answer waits on a faked timer.
      jest.runAllTimers();
      await expect(checked).resolves.toBe(answer);
    },
  );

  it('fails the readiness check outright when told', async () => {
    const env = new WifiEnvironment({ readiness: 'fail' });
    const checked = env.checkReadiness();
    jest.runAllTimers();
    await expect(checked).rejects.toThrow();
  });

  it('delivers the whole list some time after an accepted scan, to every listener', async () => {
    const env = new WifiEnvironment({ resultsAfterMs: 500 });
    const seen: (readonly SimWifiAccessPoint[])[] = [];
    const stop = env.onResults((list) => seen.push(list));
    await expect(env.startScan()).resolves.toBe(true);
    jest.advanceTimersByTime(499);
    expect(seen).toHaveLength(0);
    // 499 + 1 reaches the 500 ms delay exactly.
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([env.accessPoints]);
    stop();
    await env.startScan();
    jest.runAllTimers();
    // The second scan still finishes, but the stopped listener adds nothing.
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['refuse', 'resolves'],
    ['fail', 'rejects'],
  ] as const)('on "%s" the scan request %s and no results come', async (scanStart, how) => {
    const env = new WifiEnvironment({ scanStart });
    const seen: unknown[] = [];
    env.onResults((list) => seen.push(list));
    if (how === 'resolves') await expect(env.startScan()).resolves.toBe(false);
    else await expect(env.startScan()).rejects.toThrow();
    jest.runAllTimers();
    expect(seen).toEqual([]);
  });

  it('never delivers results when told so, and reset brings the demo air back', async () => {
    // Null and an empty array count as given values, so both replace the defaults.
    const env = new WifiEnvironment({ resultsAfterMs: null, networks: [] });
    const seen: unknown[] = [];
    env.onResults((list) => seen.push(list));
    await env.startScan();
    jest.runAllTimers();
    expect(seen).toEqual([]);
    env.reset();
    expect(env.accessPoints.length).toBeGreaterThan(0);
    expect(env.readiness).toBe('yes');
  });
});
