/*
 * Checks the phone's kept copies from both ends: through the pages that show them and through the
 * preferences store that holds them. Most cases have two runs. The first fills the storage from a
 * fake backend or by direct writes, then `nextRun` builds a second platform from those stored
 * entries, whose backend stays silent or fails, so that whatever the page shows must come from a
 * copy. The clock is fake, so ages and refreshes are caused by advancing it. Whether
 * `preferences.open()` is awaited before rendering matters: it decides if a copy is there at the
 * first render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { flush, nextFrame } from '../../test/async';
import { createTestPlatform, type TestPlatform } from '../../test/createTestPlatform';
import { createFakeBackend, type FakeBackend } from '../../test/fakeBackend';
import { HOME_USER, homeBackend, tapTab } from '../../test/homePages';
import { renderWithProviders } from '../../test/renderWithProviders';
import type { PotSummary } from '../api/Pots';
import { SensorData } from '../api/SensorData';
import type { SensorHistory } from '../api/SensorHistory';
import { transportFailure } from '../api/transportFailure';
import { palette } from '../ui/theme';
import { keepPots, keepReadings, MAX_KEPT_READINGS } from './offlineCopies';
import { plantCatalogue } from './plantCatalogue';
import { PlantDetailPage } from './PlantDetailPage';

// The fake clock also drives `Date.now()`, so it stands still between steps and exact equality on
// `answeredAt` can be asserted, while two hours pass in one call.
jest.useFakeTimers();

const pothos = plantCatalogue[0];
/**
 * The single failure used for a backend out of reach; the notice is expected to word it as
 * 无法连接服务器.
 */
const down = transportFailure(new TypeError('Failed to fetch'), 'head');

/** An answer of the reference backend, reported `ageMs` before it was written. */
function reported(temperature: number, ageMs = 0): SensorData {
  // The backend's clock runs three hours behind the phone's here. An age found by setting
  // `reportedAt` against the phone's clock would come out wrong: two hours after a fresh answer it
  // would read five hours, where the tests expect 2 小时前.
  const serverTime = Date.now() - 3 * 3_600_000;
  // The order is temperature, humidity 65, water level 80, light 3000, which is not the order in
  // which `shownReadings` lists them.
  return new SensorData(temperature, 65, 80, 3000, serverTime - ageMs, serverTime);
}

/**
 * `Date.parse` gives milliseconds while the history counts in seconds, hence the division; `to` is
 * then 86400 seconds, one day, later.
 */
const dayFrom = Date.parse('2026-12-19T16:00:00Z') / 1000;
/**
 * Two buckets 300 seconds apart. The null humidity in the second must still be there when the copy
 * is read back, since the whole series is compared.
 */
const day: SensorHistory = {
  range: '24h',
  bucketSeconds: 300,
  from: dayFrom,
  to: dayFrom + 86400,
  t: [dayFrom, dayFrom + 300],
  values: { temperature: [21, 22], humidity: [60, null], waterLevel: [80, 80], light: [0, 5] },
};

/** The plant page of `userId` over the platform's real preferences store. */
function openPage(platform: TestPlatform, userId = HOME_USER.id) {
  return renderWithProviders({ platform, ui: <PlantDetailPage plant={pothos} userId={userId} /> });
}

/** A fresh run of the app over the same phone storage: nothing of the last run in memory. */
function nextRun(previous: TestPlatform, backend: FakeBackend): TestPlatform {
  // Both stores are copied into new objects, so what the new run writes does not reach the
  // previous platform, and several runs can start from the same one. The new preferences are not
  // loaded yet: a test that needs the copy at the first render must await `open()` itself.
  return createTestPlatform(
    {
      stored: Object.fromEntries(previous.storage.entries),
      secured: Object.fromEntries(previous.secure.entries),
    },
    { backendApi: backend },
  );
}

function shownReadings(): string[] {
  // Light comes before water level here. A reading without a value shows dashes in place of the
  // number, so an empty page gives '--°C', '--%', '-- Lux', '--%'.
  return ['temperature', 'humidity', 'light', 'water-level'].map((key) =>
    String(screen.getByTestId(`reading-${key}`).props.children),
  );
}

/**
 * The card's background tells kept readings from fresh ones: grey100 means a copy or nothing
 * newer. The style is flattened first because it may be a nested array.
 */
const dimmed = () =>
  StyleSheet.flatten(screen.getByTestId('card-temperature').props.style).backgroundColor ===
  palette.grey100;

/**
 * The test renderer does no layout of its own, so the history section learns its size only from
 * this event. It must be fired before the charts are looked for.
 */
function layOutChartArea() {
  fireEvent(screen.getByTestId('history-section'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 200 } },
  });
}

/**
 * Gives the shown figures 1.1 seconds to reach their final values before they are read. That is
 * far less than the 30 seconds the tests advance to bring on the next request, so it causes no
 * refresh by itself.
 */
async function finishCounting() {
  await act(async () => {
    jest.advanceTimersByTime(1100);
  });
}

describe("the phone's copy of the last readings and history", () => {
  it('is written on success only, per range, and left as it was by a failure', async () => {
    // The history answers by itself, while the readings request stays open until the test settles
    // it through `backend.last`. That lets the test look at the storage before any readings have
    // arrived.
    const backend = createFakeBackend({ getSensorHistory: async () => day });
    const platform = createTestPlatform({}, { backendApi: backend });
    openPage(platform);
    await flush();
    // The request is out but not answered, so nothing may have been written yet.
    expect(platform.storage.entries.has('last_readings')).toBe(false);
    backend.last('getSensorData').resolve(reported(22.4, 5_000));
    await flush();
    // The stored value itself is held for the comparison after the failure; a copy rewritten with
    // a later `answeredAt` would differ from it.
    const written = platform.storage.entries.get('last_readings');
    const prefs = await platform.preferences.open();
    // Calling `reported` again gives equal times only because the clock has not moved since the
    // answer. The entry has no `potId`, as the page was opened for the account and not for one
    // pot.
    expect(prefs.getCopy('last_readings')).toEqual({
      userId: HOME_USER.id,
      entries: [{ answeredAt: Date.now(), data: reported(22.4, 5_000) }],
    });
    // The series are filed under their range, so another range would be added beside '24h' and not
    // replace it.
    expect(prefs.getCopy('last_history')).toEqual({ userId: HOME_USER.id, series: { '24h': day } });

    // A failed refresh, of the readings and of the history, changes no copy.
    backend.getSensorHistory.mockImplementation(async () => {
      throw down;
    });
    // Thirty seconds bring on the next refresh, and `backend.last` then refers to that new
    // request, not to the one already answered.
    act(() => {
      jest.advanceTimersByTime(30_000);
    });
    await backend.last('getSensorData').fail(down);
    expect(screen.getByTestId('readings-notice')).toHaveTextContent(/^无法获取读数/);
    expect(platform.storage.entries.get('last_readings')).toBe(written);
    expect(prefs.getCopy('last_history')?.series['24h']).toEqual(day);
  });

  it('is shown at once, dimmed and dated, in the next run until the first fetch answers', async () => {
    const first = createFakeBackend({ getSensorHistory: async () => day });
    const earlier = createTestPlatform({}, { backendApi: first });
    const { unmount } = openPage(earlier);
    await flush();
    first.last('getSensorData').resolve(reported(22.4));
    await flush();
    // The first page has to go before the clock moves, or it would keep refreshing during the two
    // hours that follow.
    unmount();

    // The next start, two hours later, with the backend out of reach.
    act(() => {
      jest.advanceTimersByTime(2 * 3_600_000);
    });
    // This history request never settles, so any chart on the page can only be drawn from the kept
    // day.
    const backend = createFakeBackend({ getSensorHistory: () => new Promise(() => undefined) });
    const platform = nextRun(earlier, backend);
    // With the store loaded before the page renders, the copy can be shown at once; the next case
    // covers the other order.
    await platform.preferences.open();
    openPage(platform);
    await finishCounting();
    expect(shownReadings()).toEqual(['22.4°C', '65.0%', '3000 Lux', '80.0%']);
    expect(dimmed()).toBe(true);
    // Only the shape of the time is matched, as its digits depend on when and in which time zone
    // the test runs. The age is fixed: reported at the moment of the answer, then two hours
    // advanced.
    expect(screen.getByTestId('readings-notice')).toHaveTextContent(
      /^正在获取最新读数，显示的是 \d\d:\d\d（2 小时前）上报的读数。$/,
    );
    expect(screen.getByTestId('readings-freshness')).toHaveTextContent('更新于 2 小时前');
    // The kept day is drawn while its own request is still on its way.
    layOutChartArea();
    expect(screen.getByTestId('history-charts')).toBeOnTheScreen();

    // A failure changes the notice, which now gives the reason, but leaves the kept figures on the
    // page and dimmed.
    await backend.last('getSensorData').fail(down);
    await finishCounting();
    expect(shownReadings()).toEqual(['22.4°C', '65.0%', '3000 Lux', '80.0%']);
    expect(dimmed()).toBe(true);
    expect(screen.getByTestId('readings-notice')).toHaveTextContent(
      /^无法获取读数：无法连接服务器。下拉可重试。显示的是 \d\d:\d\d（2 小时前）上报的读数。$/,
    );

    act(() => {
      jest.advanceTimersByTime(30_000);
    });
    // The first success of this run replaces the copy: 22.4 gives way to 19.5, the dimming ends
    // and the notice goes.
    backend.last('getSensorData').resolve(reported(19.5));
    await flush();
    await finishCounting();
    expect(shownReadings()).toEqual(['19.5°C', '65.0%', '3000 Lux', '80.0%']);
    expect(dimmed()).toBe(false);
    expect(screen.queryByTestId('readings-notice')).toBeNull();
  });

  it('comes in once the store has loaded when the page opened before it', async () => {
    const seeded = createTestPlatform({}, { backendApi: createFakeBackend() });
    const prefs = await seeded.preferences.open();
    // Writes the copy directly, without a page, since only the reading side is under test here.
    await prefs.setCopy('last_readings', {
      userId: HOME_USER.id,
      entries: [{ answeredAt: Date.now(), data: reported(22.4) }],
    });
    const platform = nextRun(seeded, createFakeBackend({ getSensorHistory: async () => null }));
    // A precondition: if the store were already loaded, this case would be the same as the one
    // before.
    expect(platform.preferences.loaded()).toBeNull();
    openPage(platform);
    expect(shownReadings()).toEqual(['--°C', '--%', '-- Lux', '--%']);
    await flush();
    await finishCounting();
    // The readings request has not been answered in this run, so 22.4 can only be the copy, which
    // arrived after the first render.
    expect(shownReadings()[0]).toBe('22.4°C');
    expect(dimmed()).toBe(true);
  });

  it('is never shown to another user, nor a copy of another shape', async () => {
    const seeded = createTestPlatform({}, { backendApi: createFakeBackend() });
    const prefs = await seeded.preferences.open();
    // User 8 is not the user whose page is opened below, and 30 degrees would stand out if it were
    // shown.
    await prefs.setCopy('last_readings', {
      userId: 8,
      entries: [{ answeredAt: Date.now(), data: reported(30) }],
    });
    await prefs.setCopy('last_history', { userId: 8, series: { '24h': day } });
    const platform = nextRun(
      seeded,
      createFakeBackend({ getSensorHistory: () => new Promise(() => undefined) }),
    );
    await platform.preferences.open();
    openPage(platform);
    await finishCounting();
    expect(shownReadings()).toEqual(['--°C', '--%', '-- Lux', '--%']);
    // The notice speaks only of fetching, without the part that dates a copy, because there is
    // none for this user.
    expect(screen.getByTestId('readings-notice')).toHaveTextContent('正在获取读数…');
    expect(screen.queryByTestId('history-charts')).toBeNull();

    // A damaged document reads as no copy at all.
    const damaged = createTestPlatform(
      {
        stored: {
          last_readings: '{"user_id":7,"answered_at":"soon","answer":{}}',
          last_history: '[',
        },
      },
      { backendApi: createFakeBackend() },
    );
    // The two values are damaged in different ways: the readings are valid JSON with text where a
    // time belongs, while the history cannot be parsed at all. Both must read as null, and
    // `open()` must not fail over them.
    const read = await damaged.preferences.open();
    expect(read.getCopy('last_readings')).toBeNull();
    expect(read.getCopy('last_history')).toBeNull();
  });

  it("is of one pot: another pot's page, or the account's, never shows it", async () => {
    // Only the calls for a single pot are given answers, as the first page is opened for pot a.
    const backend = createFakeBackend({
      getPotSensorData: async () => reported(19.5),
      getPotSensorHistory: async () => day,
    });
    const seeded = createTestPlatform({}, { backendApi: backend });
    await seeded.preferences.open();
    const pot = (potId: string) => ({ potId, title: potId, onBack: () => undefined });
    const first = renderWithProviders({
      platform: seeded,
      ui: <PlantDetailPage plant={pothos} userId={HOME_USER.id} pot={pot('a')} />,
    });
    await finishCounting();
    first.unmount();

    const prefs = await seeded.preferences.open();
    // `toMatchObject` still compares the length of an array, so this also proves that pot a's
    // entry is the only one.
    expect(prefs.getCopy('last_readings')).toMatchObject({
      userId: HOME_USER.id,
      entries: [{ potId: 'a' }],
    });
    // The history copy carries one `potId` for all its series, as it holds those of a single page
    // at a time.
    expect(prefs.getCopy('last_history')).toMatchObject({ potId: 'a' });

    // `Promise<never>` fits the return type of each of the four calls, and as it never settles,
    // nothing but a copy could fill the page.
    const pending = () => new Promise<never>(() => undefined);
    // Neither page may borrow from pot a: the first asks for another pot, the second for the
    // account's entry, whose `potId` is undefined.
    for (const ui of [
      <PlantDetailPage key="b" plant={pothos} userId={HOME_USER.id} pot={pot('b')} />,
      <PlantDetailPage key="account" plant={pothos} userId={HOME_USER.id} />,
    ]) {
      const platform = nextRun(
        seeded,
        createFakeBackend({
          getSensorData: pending,
          getSensorHistory: pending,
          getPotSensorData: pending,
          getPotSensorHistory: pending,
        }),
      );
      await platform.preferences.open();
      const opened = renderWithProviders({ platform, ui });
      await finishCounting();
      expect(shownReadings()).toEqual(['--°C', '--%', '-- Lux', '--%']);
      opened.unmount();
    }

    // The counterpart of the loop: over the same storage, pot a's own page does show 19.5. The
    // dashes above therefore come from matching the pot, not from a lost copy.
    const again = nextRun(seeded, createFakeBackend({ getPotSensorData: pending }));
    await again.preferences.open();
    renderWithProviders({
      platform: again,
      ui: <PlantDetailPage plant={pothos} userId={HOME_USER.id} pot={pot('a')} />,
    });
    await finishCounting();
    expect(shownReadings()[0]).toBe('19.5°C');
  });

  it.each([
    ['sign-out', () => fireEvent.press(screen.getByText('退出登录'))],
    [
      'account deletion',
      () => {
        // Deletion takes two presses, the entry on the page and then the confirmation; signing out
        // takes one.
        fireEvent.press(screen.getByText('账号管理'));
        fireEvent.press(screen.getByText('确定删除'));
      },
    ],
  ])('is removed on %s', async (_case, leave) => {
    // `deleteUser` matters only to the second case, which needs a status of 200 to get to the
    // login page.
    const backend = createFakeBackend({
      getSensorData: async () => reported(22.4),
      getSensorHistory: async () => day,
      deleteUser: async () => ({ statusCode: 200, body: '{}' }),
    });
    const { platform } = renderWithProviders({
      seed: {
        stored: {
          user_id: String(HOME_USER.id),
          user_phone: HOME_USER.phone,
          selected_plant: pothos.name,
        },
      },
      backend,
      start: { name: '/home', params: { ...HOME_USER } },
    });
    await flush();
    // Both copies must exist beforehand, otherwise their absence at the end would prove nothing.
    expect(platform.storage.entries.has('last_readings')).toBe(true);
    expect(platform.storage.entries.has('last_history')).toBe(true);
    tapTab('mine');
    leave();
    await flush();
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(platform.storage.entries.has('last_readings')).toBe(false);
    expect(platform.storage.entries.has('last_history')).toBe(false);
  });

  describe('of an account with several pots', () => {
    const signedIn = { user_id: String(HOME_USER.id), user_phone: HOME_USER.phone };

    /** A pot of the list, its last report `ageMs` before the list was answered. */
    function listed(potId: string, temperature: number, ageMs = 0): PotSummary {
      const latest = reported(temperature, ageMs);
      return {
        potId,
        name: potId === 'a' ? '阳台' : '厨房',
        plant: '绿萝',
        firstReportedAt: latest.reportedAt,
        reportedAt: latest.reportedAt,
        hasToken: true,
        latest,
      };
    }

    // Works only while the home page with its rows is in front, so a test has to go back before it
    // opens a second pot.
    const openPot = async (potId: string) => {
      fireEvent.press(screen.getByTestId(`pot-row-${potId}`));
      await flush();
      await finishCounting();
    };

    it("keeps each pot's last readings and the list, and shows them dated with the backend away", async () => {
      const first = homeBackend({
        // The list answers after the page, with a report of pot a older than the page's.
        getPots: async () => ({
          pots: [listed('a', 18, 60_000), listed('b', 23)],
          serverTime: reported(0).serverTime,
        }),
        // Pot a's own page gives 19.5, reported a minute after the list's 18. For b the page would
        // give 24 and the list 23, so each figure shown later tells where it came from.
        getPotSensorData: async (_id, potId) => reported(potId === 'a' ? 19.5 : 24),
        getPotSensorHistory: async () => null,
      });
      const earlier = createTestPlatform({ stored: signedIn }, { backendApi: first });
      const opened = renderWithProviders({
        platform: earlier,
        start: { name: '/home', params: { ...HOME_USER } },
      });
      await nextFrame();
      // Only pot a's page is opened; b is known from the list alone.
      await openPot('a');
      expect(shownReadings()[0]).toBe('19.5°C');
      opened.unmount();

      act(() => {
        jest.advanceTimersByTime(2 * 3_600_000);
      });
      // Being async, this rejects instead of throwing at the call, as a failed request does.
      const away = async () => {
        throw down;
      };
      const platform = nextRun(
        earlier,
        homeBackend({
          getPots: away,
          getPotSensorData: away,
          getPotSensorHistory: away,
          getSensorData: away,
        }),
      );
      renderWithProviders({ platform, start: { name: '/home', params: { ...HOME_USER } } });
      await flush();
      expect(screen.getByTestId('pot-row-a')).toHaveTextContent(/阳台.*2 小时前/);
      expect(screen.getByTestId('pot-row-b')).toHaveTextContent(/厨房.*2 小时前/);

      await openPot('a');
      // The page's entry wins by the time of its report: 18 here would mean that the older reading
      // in the list had been taken.
      expect(shownReadings()[0]).toBe('19.5°C');
      expect(dimmed()).toBe(true);
      expect(screen.getByTestId('readings-notice')).toHaveTextContent(
        /显示的是 \d\d:\d\d（2 小时前）上报的读数。$/,
      );
      fireEvent.press(screen.getByTestId('pot-back'));
      await flush();

      await openPot('b');
      // 23.0 is the list's reading. Pot b has no entry of its own, since its page was not opened
      // in the first run.
      expect(shownReadings()[0]).toBe('23.0°C');
      expect(dimmed()).toBe(true);
      expect(screen.getByTestId('readings-notice')).toHaveTextContent(/（2 小时前）上报的读数。$/);
    });

    it('keeps only the pots the last list names, and a bounded number before any list', async () => {
      const platform = createTestPlatform({ stored: signedIn }, { backendApi: homeBackend() });
      const prefs = await platform.preferences.open();
      // Five more than the bound: with 20 allowed these are p0 to p24.
      const entries = Array.from({ length: MAX_KEPT_READINGS + 5 }, (_, i) => ({
        potId: `p${i}`,
        answeredAt: Date.now(),
        data: reported(i),
      }));
      // The copy starts with the account's entry, p0 and p1, in that order.
      await prefs.setCopy('last_readings', {
        userId: HOME_USER.id,
        entries: [{ answeredAt: Date.now(), data: reported(1) }, ...entries.slice(0, 2)],
      });
      await prefs.setCopy('last_history', { userId: HOME_USER.id, potId: 'p1', series: {} });

      // p1 was removed: the list names only p0.
      await keepPots(
        platform.preferences,
        HOME_USER.id,
        { pots: [listed('p0', 20)], serverTime: null },
        Date.now(),
      );
      // The account's entry stays although no list can name it, p0 stays because it is listed, and
      // p1 is dropped.
      expect(prefs.getCopy('last_readings')?.entries.map((e) => e.potId)).toEqual([
        undefined,
        'p0',
      ]);
      // The history belonged to p1, so it goes as well.
      expect(prefs.getCopy('last_history')).toBeNull();
      expect(prefs.getCopy('last_pots')?.list.pots.map((p) => p.potId)).toEqual(['p0']);

      // Each call is awaited because it reads the entries the last one wrote. The newest goes to
      // the front and replaces an earlier entry of the same pot, so p0 is not held twice. After
      // p24 the list runs from p24 down to p5, and p4 to p0 and the account's entry have fallen
      // off the end.
      for (const entry of entries) {
        await keepReadings(platform.preferences, HOME_USER.id, entry.data, 0, entry.potId);
      }
      const kept = prefs.getCopy('last_readings')!.entries;
      expect(kept).toHaveLength(MAX_KEPT_READINGS);
      // The order is that of writing and not of time, as each entry was kept with an `answeredAt`
      // of 0.
      expect(kept[0].potId).toBe(`p${MAX_KEPT_READINGS + 4}`);
    });

    it('reads the copy an earlier app kept of its one page', async () => {
      const platform = createTestPlatform(
        {
          stored: {
            last_readings: JSON.stringify({
              user_id: 7,
              pot_id: 'a',
              answered_at: 5,
              answer: { temperature: 20 },
            }),
          },
        },
        { backendApi: createFakeBackend() },
      );
      const prefs = await platform.preferences.open();
      // The flat document with one answer becomes a list of one entry, and the readings it lacks
      // become null.
      expect(prefs.getCopy('last_readings')).toEqual({
        userId: 7,
        entries: [{ potId: 'a', answeredAt: 5, data: new SensorData(20, null, null, null) }],
      });
    });
  });
});
