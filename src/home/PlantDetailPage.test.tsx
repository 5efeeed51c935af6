/*
 * Renders the plant page with a fake backend and checks what the user sees: the reading cards, the
 * notice about missing or old readings, the range marks, the refresh spinner and the history
 * chart. Most tests follow one path: render, settle a pending readings request by hand, flush the
 * promises, advance the fake clock past the count-up, then read the cards. Because requests stay
 * pending until a test settles them, answers can arrive late, out of order or as failures. The
 * mocked clock also drives the 30-second automatic fetch and the age of a reading, so time spent
 * in one step counts towards the next. The last test swaps the fake backend for the real client
 * over a fetch that hangs.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { flush } from '../../test/async';
import { createTestPlatform } from '../../test/createTestPlatform';
import { createFakeBackend } from '../../test/fakeBackend';
import { renderWithProviders } from '../../test/renderWithProviders';
import { ServerStatusError } from '../api/answers';
import { clientLimits, createBackendApi, type BackendApi } from '../api/BackendApi';
import { SensorData } from '../api/SensorData';
import type { SensorHistory } from '../api/SensorHistory';
import { transportFailure } from '../api/transportFailure';
import { palette } from '../ui/theme';
import { wavePathData } from './chartGeometry';
import { plantCatalogue } from './plantCatalogue';
import { PlantDetailPage } from './PlantDetailPage';

// Count-ups, the automatic fetch, the freshness text and the client's time limit wait on timers,
// so the tests move time themselves. The mocked clock covers Date.now() as well, which is why a
// reading ages when the timers are advanced.
jest.useFakeTimers();

/**
 * The expected texts depend on this entry's own ranges and names, so putting another plant first
 * in the catalogue breaks them.
 */
const pothos = plantCatalogue[0]; // 绿萝
const USER_ID = 7;

/**
 * A backend whose readings requests the test answers one by one, in any order. Its history
 * never answers: these tests are about the readings.
 */
function readingsBackend() {
  const backendApi = createFakeBackend({ getSensorHistory: () => new Promise(() => undefined) });
  // Requests are indexed in the order the page made them: requests[0] is the fetch on opening, and
  // later entries are pulls or automatic fetches, whichever came first.
  return {
    backendApi,
    getSensorData: backendApi.getSensorData,
    // Live: only readings requests wait here.
    requests: backendApi.calls,
  };
}

function renderPage(backend: BackendApi) {
  return renderWithProviders({
    backend,
    ui: <PlantDetailPage plant={pothos} userId={USER_ID} />,
  });
}

/** Ends requests as `action` says and lets the page take the answers. */
async function answer(action: () => void) {
  // Settling a promise only queues its callbacks. Without the flush after it, the assertions would
  // still see the page as it was before the answer.
  action();
  await flush();
}

/** Lets any running count-up finish. */
function finishCounting() {
  // The tests bound the count-up from both sides: 600 ms in, the cards are still short of their
  // final values, and 1100 ms is enough to end it. The time passed here also counts towards the
  // next automatic fetch.
  act(() => {
    jest.advanceTimersByTime(1100);
  });
}

/**
 * Gives the texts in card order, with light before water level. The SensorData constructor takes
 * the water level before light, so new SensorData(23.46, 40, 80, 356.9) shows as 23.5°C, 40.0%,
 * 356 Lux, 80.0%.
 */
function shownReadings(): string[] {
  return ['temperature', 'humidity', 'light', 'water-level'].map((key) =>
    String(screen.getByTestId(`reading-${key}`).props.children),
  );
}

/**
 * Same order as shownReadings; the units stay while the numbers are unknown.
 */
const PLACEHOLDER = ['--°C', '--%', '-- Lux', '--%'];

/** The notice at the cards. */
const notice = () => screen.getByTestId('readings-notice');

/** Whether the four cards are dimmed, as readings that are not current are. */
function cardsDimmed(): boolean[] {
  // Dimming is recognised by the grey background alone. The style is flattened first because a
  // style prop may be a nested array, in which backgroundColor could not be read directly.
  return ['temperature', 'humidity', 'light', 'water-level'].map(
    (key) =>
      StyleSheet.flatten(screen.getByTestId(`card-${key}`).props.style).backgroundColor ===
      palette.grey100,
  );
}

/**
 * An answer of the reference backend: the readings, stored `ageMs` before the answer was
 * written. The backend's clock is set apart from the phone's on purpose: only the difference
 * of its two times may count.
 */
function answered(
  temperature: number,
  humidity: number,
  waterLevel: number,
  light: number,
  ageMs = 0,
): SensorData {
  // Puts the server three hours behind the phone. With ageMs = 5000 the two server times differ by
  // 5 s, whereas measuring against the phone's clock would give three hours and 5 s and make a
  // fresh reading look stale.
  const serverTime = Date.now() - 3 * 3_600_000;
  return new SensorData(temperature, humidity, waterLevel, light, serverTime - ageMs, serverTime);
}

/**
 * Calls the handler directly instead of simulating a gesture. The request has been made when this
 * returns, but its answer still has to be settled through answer().
 */
function pullToRefresh() {
  act(() => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

function isRefreshing(): boolean {
  return screen.UNSAFE_getByType(RefreshControl).props.refreshing;
}

describe('PlantDetailPage', () => {
  it('shows the plant, the four cards in order with their hints, the care guide and the chart', () => {
    const { backendApi } = readingsBackend();
    renderPage(backendApi);
    expect(screen.getByText("绿萝 (Devil's Ivy)")).toBeOnTheScreen();
    expect(screen.getByText('Epipremnum aureum')).toBeOnTheScreen();
    const cardText = ['temperature', 'humidity', 'light', 'water-level'].map((key) =>
      screen.getByTestId(`card-${key}`),
    );
    // Title and hint are matched as one run of text, since the card's text nodes are joined
    // without a separator. The match is not exact because the card holds its reading too.
    expect(cardText[0]).toHaveTextContent('温度18-25°C', { exact: false });
    expect(cardText[1]).toHaveTextContent('土壤湿度保持湿润', { exact: false });
    expect(cardText[2]).toHaveTextContent('光照强度散射光', { exact: false });
    expect(cardText[3]).toHaveTextContent('水位60-75%', { exact: false });
    expect(screen.getByText('养护指南')).toBeOnTheScreen();
    expect(screen.getByText(pothos.careNotes)).toBeOnTheScreen();
    expect(screen.getByText('环境监测数据')).toBeOnTheScreen();
    expect(screen.getByTestId('chart-area')).toBeOnTheScreen();
  });

  it.each([
    ['the one pot’s page', undefined, 0],
    ['a pot’s page', { potId: 'a', title: '阳台', onBack: () => undefined }, 2],
  ])(
    '%s keeps the toolkit’s 64 at the top, with back and title only for a pot',
    (_, pot, items) => {
      const { backendApi } = readingsBackend();
      renderWithProviders({
        backend: backendApi,
        ui: <PlantDetailPage plant={pothos} userId={USER_ID} pot={pot} />,
      });
      const bar = screen.getByTestId('plant-detail-top-bar');
      const style = StyleSheet.flatten(bar.props.style);
      // Either a fixed or a minimum height passes, so the bar may grow with its content as long as
      // it starts from 64.
      expect(style.height === 64 || style.minHeight === 64).toBe(true);
      // The count covers back and title together: 2 with a pot, 0 without. The queryAll form
      // returns an empty list instead of throwing, which the 0 case needs.
      expect(screen.queryAllByTestId(/^pot-(back|title)$/)).toHaveLength(items);
    },
  );

  it('requests the readings of its user once on opening and shows the placeholder meanwhile', () => {
    const { backendApi, getSensorData } = readingsBackend();
    renderPage(backendApi);
    // Nothing is awaited before this, so the request must go out with the first render and its
    // effects.
    expect(getSensorData).toHaveBeenCalledTimes(1);
    expect(getSensorData).toHaveBeenCalledWith(USER_ID);
    expect(shownReadings()).toEqual(PLACEHOLDER);
    expect(notice()).toHaveTextContent('正在获取读数…');
    expect(screen.queryByTestId(/^mark-/)).toBeNull();
  });

  it('counts the cards up from zero to the answer, light truncated and the rest to one decimal', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(new SensorData(23.46, 40, 80, 356.9)));
    act(() => {
      jest.advanceTimersByTime(300);
    });
    // parseFloat reads the leading number and ignores the unit. A card still showing "--" would
    // give NaN and fail the comparisons below.
    const midway = shownReadings().map((text) => Number.parseFloat(text));
    expect(midway[0]).toBeGreaterThan(0);
    expect(midway[0]).toBeLessThan(23.46);
    expect(midway[2]).toBeLessThan(356);
    finishCounting();
    // The values tell the two formats apart: 23.46 rounds to 23.5, while 356.9 is cut to 356
    // instead of rounding to 357.
    expect(shownReadings()).toEqual(['23.5°C', '40.0%', '356 Lux', '80.0%']);
  });

  it('shows "--" on the card of a reading the answer did not hold, and judges only the others', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    // One timestamp serves as both report time and server time, giving the reading an age of zero,
    // so staleness plays no part in this test.
    const serverTime = new Date(Date.now()).toISOString();
    // Soil humidity missing, the water level not a number: a report, but not of those two.
    const partial = SensorData.fromJson({
      temperature: 30,
      light: 3000,
      water_level: 'n/a',
      reported_at: serverTime,
      server_time: serverTime,
    });
    await answer(() => requests[0].resolve(partial));
    finishCounting();
    expect(shownReadings()).toEqual(['30.0°C', '--%', '3000 Lux', '--%']);
    expect(screen.getByTestId('card-humidity')).toHaveProp(
      'accessibilityLabel',
      expect.stringContaining('--%'),
    );
    // Had the gaps been filled with 0, both cards would carry a mark, since 0 lies below their
    // bands. The temperature is marked because 30 is above 18-25.
    expect(screen.queryByTestId('mark-humidity')).toBeNull();
    expect(screen.queryByTestId('mark-water-level')).toBeNull();
    expect(screen.getByTestId('mark-temperature')).toBeOnTheScreen();
  });

  // The wording of each failure is the failure line's table; the states are the view's.
  it('with nothing known, keeps the placeholder and says why at the cards, with no snack', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() =>
      requests[0].reject(transportFailure(new TypeError('Failed to fetch'), 'head')),
    );
    // Leaves time for a count-up that should not happen: after a failure with nothing known, the
    // cards must not start running from zero.
    finishCounting();
    expect(shownReadings()).toEqual(PLACEHOLDER);
    expect(notice()).toHaveTextContent('无法获取读数：无法连接服务器。下拉可重试。');
    expect(screen.getByTestId('readings-notice-box')).toHaveProp('accessibilityRole', 'alert');
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('keeps the last readings dimmed and dated when a refresh fails, ends the refresh, and a pull’s success brings them back', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(answered(23.5, 40, 80, 356.9)));
    finishCounting();
    expect(cardsDimmed()).toEqual([false, false, false, false]);
    pullToRefresh();
    expect(isRefreshing()).toBe(true);
    await answer(() => requests[1].reject(new ServerStatusError(500)));
    expect(isRefreshing()).toBe(false);
    finishCounting();
    expect(shownReadings()).toEqual(['23.5°C', '40.0%', '356 Lux', '80.0%']);
    expect(cardsDimmed()).toEqual([true, true, true, true]);
    // The clock time is matched by pattern because it depends on the current time and the time
    // zone. The age still reads 刚刚, as little more than two seconds have passed since the answer.
    expect(notice()).toHaveTextContent(
      /^无法获取读数：服务器返回状态 500。下拉可重试。显示的是 \d\d:\d\d（刚刚）上报的读数。$/,
    );
    // The marks stay, as of that reading.
    expect(screen.getByTestId('mark-humidity')).toHaveTextContent('偏干');
    expect(screen.queryByTestId('snack')).toBeNull();

    pullToRefresh();
    // The notice stays while the retry is under way, and goes with its success.
    expect(notice()).toBeOnTheScreen();
    // These readings also lie within the plant's ranges, unlike the earlier 40% soil humidity, and
    // they arrive through the third request, after the opening fetch and the failed pull.
    await answer(() => requests[2].resolve(answered(21, 65, 80, 3000)));
    expect(screen.queryByTestId('readings-notice')).toBeNull();
    expect(cardsDimmed()).toEqual([false, false, false, false]);
    expect(screen.getByTestId('readings-freshness')).toHaveTextContent('更新于 刚刚');
  });

  it('treats a request that throws before it is under way as a failure', async () => {
    renderPage(
      createFakeBackend({
        // Throws synchronously instead of returning a rejected promise, so a handler attached only
        // to the promise would miss it. The message is not passed on: the notice says 未知错误.
        getSensorData: () => {
          throw new Error('用户 id 不是整数: NaN');
        },
      }),
    );
    // There is no request to settle here; the call only flushes what the throw set in motion.
    await answer(() => undefined);
    finishCounting();
    expect(shownReadings()).toEqual(PLACEHOLDER);
    expect(notice()).toHaveTextContent('无法获取读数：未知错误。下拉可重试。');
  });

  it('keeps the shown values during a refresh and then runs from them to the new ones', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(new SensorData(23.5, 40, 80, 356.9)));
    finishCounting();
    pullToRefresh();
    // With the refresh still pending, this gives a wrong reset to zero or to the placeholder time
    // to show up.
    finishCounting();
    expect(shownReadings()).toEqual(['23.5°C', '40.0%', '356 Lux', '80.0%']);
    await answer(() => requests[1].resolve(new SensorData(20, 40, 80, 356.9)));
    act(() => {
      jest.advanceTimersByTime(100);
    });
    const temperature = Number.parseFloat(shownReadings()[0]);
    expect(temperature).toBeLessThan(23.5);
    // The lower bound is what proves the starting point. A run from 23.5 down to 20 stays above 20
    // on the way, while one restarted from zero would approach 20 from below.
    expect(temperature).toBeGreaterThan(20);
    finishCounting();
    expect(shownReadings()[0]).toBe('20.0°C');
    expect(isRefreshing()).toBe(false);
  });

  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])('follows only the refresh when the first fetch answers %s it', async (_order, answerOrder) => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    pullToRefresh();
    // The pull starts a request of its own although the opening one is still pending. From here on
    // requests[0] is outdated, whichever of the two answers first.
    expect(requests).toHaveLength(2);
    const values = [new SensorData(11, 11, 11, 11), new SensorData(22, 22, 22, 22)];
    // Values and requests share an index, so the refresh brings the 22s in both orders. With [1,
    // 0] the late 11s must not overwrite them; with [0, 1] the early 11s must not be taken up at
    // all.
    await answer(() => requests[answerOrder[0]].resolve(values[answerOrder[0]]));
    await answer(() => requests[answerOrder[1]].resolve(values[answerOrder[1]]));
    finishCounting();
    expect(shownReadings()).toEqual(['22.0°C', '22.0%', '22 Lux', '22.0%']);
    expect(isRefreshing()).toBe(false);
  });

  it('shows nothing of the first fetch while the refresh is still pending', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    pullToRefresh();
    await answer(() => requests[0].resolve(new SensorData(11, 11, 11, 11)));
    finishCounting();
    expect(shownReadings()).toEqual(PLACEHOLDER);
    // An outdated answer must not end the spinner either, because the fetch the pull started is
    // still open.
    expect(isRefreshing()).toBe(true);
  });
});

describe('PlantDetailPage freshness', () => {
  const minute = 60_000;

  // Moves timers and clock together but does not flush promises, so answers still have to go
  // through answer().
  function advance(ms: number) {
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  }

  it('says when the pot last reported and keeps the text current by the phone’s clock', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(answered(21, 65, 80, 3000, 5_000)));
    expect(screen.getByTestId('readings-freshness')).toHaveTextContent('更新于 刚刚');
    advance(5_000);
    expect(screen.getByTestId('readings-freshness')).toHaveTextContent('更新于 10 秒前');
    // Adds up to 5 + 5 + 50 = 60 s, the first full minute. An automatic fetch falls due on the way
    // and stays unanswered, which must not disturb the text.
    advance(50_000);
    expect(screen.getByTestId('readings-freshness')).toHaveTextContent('更新于 1 分钟前');
    expect(screen.queryByTestId('readings-stale')).toBeNull();
  });

  it('dims the cards and says since when once the reading turns stale on the open page', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    // At 9 min 50 s the age is rounded down to 9 minutes and still counts as current. The 10 s
    // added below bring it to exactly 10 minutes, where the reading turns stale without any new
    // answer.
    await answer(() => requests[0].resolve(answered(21, 65, 80, 3000, 9 * minute + 50_000)));
    expect(screen.getByTestId('readings-freshness')).toHaveTextContent('更新于 9 分钟前');
    expect(screen.queryByTestId('readings-stale')).toBeNull();
    expect(screen.queryByTestId('readings-notice')).toBeNull();
    advance(10_000);
    expect(screen.getByTestId('readings-freshness')).toHaveTextContent('更新于 10 分钟前');
    expect(screen.getByTestId('readings-stale')).toHaveTextContent('已过时');
    expect(cardsDimmed()).toEqual([true, true, true, true]);
    // No request has failed here, so the notice speaks of the pot not reporting, not of readings
    // that could not be fetched.
    expect(notice()).toHaveTextContent(
      /^读数已过时：花盆自 \d\d:\d\d（10 分钟前）起没有上报新读数。$/,
    );
  });
});

describe('PlantDetailPage range marks', () => {
  it('marks each reading outside the plant’s range and names them in the care guide', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    // 绿萝: 18-25°C, soil 60-75%, 散射光.
    await answer(() => requests[0].resolve(answered(22, 40.6, 15, 30_000)));
    expect(screen.queryByTestId('mark-temperature')).toBeNull();
    expect(screen.getByTestId('mark-humidity')).toHaveTextContent('偏干');
    expect(screen.getByTestId('mark-light')).toHaveTextContent('过强');
    expect(screen.getByTestId('mark-water-level')).toHaveTextContent('偏低');
    expect(screen.getByTestId('care-attention')).toHaveTextContent(
      '土壤偏干：40.6%，适宜 60-75%；光照过强：30000 Lux，适宜 500-20000 Lux；水位偏低：15.0%，请及时加水',
    );
    // The hints stay as they are.
    expect(screen.getByTestId('card-humidity')).toHaveTextContent('保持湿润', { exact: false });
    expect(screen.getByTestId('card-water-level')).toHaveTextContent('60-75%', { exact: false });
  });
});

describe('PlantDetailPage refreshing by itself', () => {
  function advance(ms: number) {
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  }

  it('fetches every 30 s while in view, counted from the last fetch, a pull’s included', async () => {
    const { backendApi, getSensorData, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(answered(21, 65, 80, 3000)));
    // Stops one millisecond short of the interval, so the next step pins the fetch to exactly 30
    // s.
    advance(29_999);
    expect(getSensorData).toHaveBeenCalledTimes(1);
    advance(1);
    expect(getSensorData).toHaveBeenCalledTimes(2);
    expect(getSensorData).toHaveBeenLastCalledWith(USER_ID);
    // No spinner: the cards simply move when the answer comes.
    expect(isRefreshing()).toBe(false);
    await answer(() => requests[1].resolve(answered(22, 65, 80, 3000)));
    finishCounting();
    expect(shownReadings()[0]).toBe('22.0°C');

    // With the count-up before it, 11.1 s have passed since the automatic fetch. Had the pull not
    // restarted the interval, the next fetch would come 18.9 s after it and the 29,999 ms check
    // below would count four. The pull is left unanswered, so the interval does not wait for an
    // answer.
    advance(10_000);
    pullToRefresh();
    expect(getSensorData).toHaveBeenCalledTimes(3);
    advance(29_999);
    expect(getSensorData).toHaveBeenCalledTimes(3);
    advance(1);
    expect(getSensorData).toHaveBeenCalledTimes(4);
  });

  it('follows only the newest fetch when a pull comes between an automatic fetch and its answer', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(answered(10, 10, 10, 10)));
    // Makes requests[1] the automatic fetch. The pull then becomes requests[2] and, being newer,
    // the one whose answer counts.
    advance(30_000);
    expect(requests).toHaveLength(2);
    pullToRefresh();
    expect(requests).toHaveLength(3);
    await answer(() => requests[2].resolve(answered(33, 33, 33, 33)));
    expect(isRefreshing()).toBe(false);
    await answer(() => requests[1].resolve(answered(22, 22, 22, 22)));
    finishCounting();
    expect(shownReadings()).toEqual(['33.0°C', '33.0%', '33 Lux', '33.0%']);
  });

  it('ends the pull’s indicator when its own fetch completes, though a newer one took over', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(answered(10, 10, 10, 10)));
    advance(20_000);
    pullToRefresh();
    // The pull at 20 s is requests[1], and the automatic fetch 30 s later is requests[2]. The
    // spinner belongs to the former and the cards follow the latter, so the pull's answer ends the
    // spinner while its 22s are dropped.
    advance(30_000);
    expect(requests).toHaveLength(3);
    expect(isRefreshing()).toBe(true);
    await answer(() => requests[1].resolve(answered(22, 22, 22, 22)));
    expect(isRefreshing()).toBe(false);
    finishCounting();
    // The pull's answer came after the automatic fetch had started: it is not shown.
    expect(shownReadings()).toEqual(['10.0°C', '10.0%', '10 Lux', '10.0%']);
  });

  it('stops while the app is in the background and fetches at once on its return', async () => {
    const { backendApi, getSensorData, requests } = readingsBackend();
    const platform = createTestPlatform({}, { backendApi });
    renderWithProviders({ platform, ui: <PlantDetailPage plant={pothos} userId={USER_ID} /> });
    await answer(() => requests[0].resolve(answered(21, 65, 80, 3000)));
    act(() => platform.foreground.set(false));
    // Long enough for ten automatic fetches had the interval kept running.
    advance(5 * 60_000);
    expect(getSensorData).toHaveBeenCalledTimes(1);
    act(() => platform.foreground.set(true));
    // Advancing by 0 runs timers that are already due, so the fetch on return must not wait for
    // another 30 s.
    advance(0);
    expect(getSensorData).toHaveBeenCalledTimes(2);
  });

  // Runs the app's navigation instead of the bare page, as the page has to notice that another
  // screen lies on top. The stored plant name makes the home open on this plant's page.
  it('stops while another page covers the home and fetches at once when it is back on top', async () => {
    const { backendApi, getSensorData, requests } = readingsBackend();
    const { navigation } = renderWithProviders({
      seed: { stored: { selected_plant: pothos.name } },
      backend: backendApi,
      start: { name: '/home', params: { id: USER_ID, phone: '13800138000' } },
    });
    // The stored choice is read asynchronously, so the page and its first request do not exist
    // until this flush.
    await flush();
    await answer(() => requests[0].resolve(answered(21, 65, 80, 3000)));
    expect(getSensorData).toHaveBeenCalledTimes(1);

    act(() => navigation.dispatch(StackActions.push('/ble_wifi')));
    advance(2 * 60_000);
    expect(getSensorData).toHaveBeenCalledTimes(1);

    act(() => navigation.goBack());
    advance(0);
    expect(getSensorData).toHaveBeenCalledTimes(2);
    // The return restarts the regular interval as well; it is not a single catch-up fetch.
    advance(30_000);
    expect(getSensorData).toHaveBeenCalledTimes(3);
  });

  it('leaves no timer behind when the page closes', async () => {
    const { backendApi, getSensorData, requests } = readingsBackend();
    const platform = createTestPlatform({}, { backendApi });
    const { unmount } = renderWithProviders({
      platform,
      ui: <PlantDetailPage plant={pothos} userId={USER_ID} />,
    });
    await answer(() => requests[0].resolve(answered(21, 65, 80, 3000, 30_000)));
    unmount();
    // Ten minutes would hold twenty automatic fetches. The foreground listener is checked
    // separately because it could outlive the page without causing a fetch.
    advance(10 * 60_000);
    expect(getSensorData).toHaveBeenCalledTimes(1);
    expect(platform.foreground.listenerCount).toBe(0);
  });

  describe('the chart area', () => {
    // History times are in seconds, so the milliseconds from Date.parse are divided by 1000. The
    // range runs 86400 s from here, and the arrays under values run parallel to t.
    const dayFrom = Date.parse('2026-12-19T16:00:00Z') / 1000;
    const day: SensorHistory = {
      range: '24h',
      bucketSeconds: 300,
      from: dayFrom,
      to: dayFrom + 86400,
      t: [dayFrom, dayFrom + 300],
      values: { temperature: [21, 22], humidity: [60, 61], waterLevel: [80, 80], light: [0, 5] },
    };

    /** What the temperature chart's line draws. */
    function chartPath(): string {
      // Takes the first match, as there may be several. The getAll form throws when no line is
      // drawn, so two missing lines cannot pass as equal paths.
      return String(screen.getAllByTestId('history-line-temperature')[0].props.d);
    }

    // The test renderer measures nothing, so the size has to be delivered as a layout event. The
    // expected wave is computed for the same 380 by 200.
    function layOutChartArea() {
      fireEvent(screen.getByTestId('history-section'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 200 } },
      });
    }

    it('keeps the wave when the backend has no history', async () => {
      renderPage(createFakeBackend({ getSensorHistory: async () => null }));
      await flush();
      layOutChartArea();
      expect(screen.UNSAFE_getByType(Path).props.d).toBe(wavePathData(380, 200));
      expect(screen.queryByTestId('history-charts')).toBeNull();
    });

    it("charts its user's day and asks for it again on each pull, apart from the readings", async () => {
      const backendApi = createFakeBackend({ getSensorHistory: async () => day });
      renderPage(backendApi);
      await flush();
      layOutChartArea();
      expect(screen.getByTestId('history-charts')).toBeOnTheScreen();
      expect(backendApi.getSensorHistory).toHaveBeenCalledWith(USER_ID, '24h');
      // Later history requests now hang, which separates the two: if the spinner waited for the
      // history as well, it could not end below.
      backendApi.getSensorHistory.mockImplementation(() => new Promise(() => undefined));
      pullToRefresh();
      expect(backendApi.getSensorHistory).toHaveBeenCalledTimes(2);
      // The pull ends with the readings, while the history is still on its way.
      await answer(() => backendApi.last('getSensorData').resolve(SensorData.empty));
      expect(isRefreshing()).toBe(false);
      expect(screen.getByTestId('history-charts')).toBeOnTheScreen();
    });

    it('draws a series that comes while the cards count up once they stand, the one before till then', async () => {
      const later: SensorHistory = {
        ...day,
        t: [...day.t, dayFrom + 600],
        values: {
          temperature: [21, 22, 23],
          humidity: [60, 61, 62],
          waterLevel: [80, 80, 79],
          light: [0, 5, 9],
        },
      };
      const backendApi = createFakeBackend({ getSensorHistory: async () => day });
      renderPage(backendApi);
      await flush();
      layOutChartArea();
      const drawnBefore = chartPath();
      // Assigned when the page asks for history again, so the pull has to come after the mock is
      // replaced and before answerLater is called with the new series.
      let answerLater: (history: SensorHistory) => void = () => undefined;
      backendApi.getSensorHistory.mockImplementation(
        () => new Promise<SensorHistory>((resolve) => (answerLater = resolve)),
      );
      pullToRefresh();
      await answer(() => backendApi.last('getSensorData').resolve(answered(21, 65, 80, 3000)));
      act(() => {
        jest.advanceTimersByTime(300);
      });
      // The series comes while the cards run; the chart keeps the one it had.
      await answer(() => answerLater(later));
      // Together with the 300 ms before the series arrived this makes 600 ms, still within the
      // count-up, as the check on the readings confirms. Once the cards stand, the held series is
      // drawn.
      act(() => {
        jest.advanceTimersByTime(300);
      });
      expect(chartPath()).toBe(drawnBefore);
      expect(shownReadings()).not.toEqual(['21.0°C', '65.0%', '3000 Lux', '80.0%']);
      finishCounting();
      await flush();
      expect(shownReadings()).toEqual(['21.0°C', '65.0%', '3000 Lux', '80.0%']);
      expect(chartPath()).not.toBe(drawnBefore);
    });

    it('asks for it with every fetch of the readings, the half-minute ones included', async () => {
      const backendApi = createFakeBackend({
        getSensorData: async () => answered(21, 65, 80, 3000),
        getSensorHistory: async () => day,
      });
      renderPage(backendApi);
      await flush();
      // Four rounds of 30 s plus the fetch on opening make the five calls expected of both
      // requests. The flush lets the answers land before the next round.
      for (let half = 0; half < 4; half += 1) {
        act(() => {
          jest.advanceTimersByTime(30_000);
        });
        await flush();
      }
      expect(backendApi.getSensorData).toHaveBeenCalledTimes(5);
      expect(backendApi.getSensorHistory).toHaveBeenCalledTimes(5);
      expect(backendApi.getSensorHistory).toHaveBeenLastCalledWith(USER_ID, '24h');
    });

    it('asks again when the readings recover while its own last request failed, and drops its line then', async () => {
      const down = transportFailure(new TypeError('Failed to fetch'), 'head');
      const backendApi = createFakeBackend({ getSensorHistory: async () => day });
      renderPage(backendApi);
      await answer(() => backendApi.last('getSensorData').resolve(answered(21, 65, 80, 3000)));
      layOutChartArea();
      expect(screen.getByTestId('history-charts')).toBeOnTheScreen();
      finishCounting();

      backendApi.getSensorHistory.mockImplementation(async () => {
        throw down;
      });
      pullToRefresh();
      await answer(() => backendApi.last('getSensorData').reject(down));
      expect(screen.getByTestId('history-failure')).toHaveTextContent(
        '历史数据未能更新：无法连接服务器。下拉可重试。',
      );
      // The readings come back first; the history's request of that round still fails.
      pullToRefresh();
      await flush();
      backendApi.getSensorHistory.mockImplementation(async () => day);
      // Taken after the pull has made its own history request and that request has failed. The one
      // extra call below can therefore come only from the readings' recovery, and the mock has
      // been switched so that it succeeds.
      const asked = backendApi.getSensorHistory.mock.calls.length;
      await answer(() => backendApi.last('getSensorData').resolve(answered(21, 65, 80, 3000)));
      expect(backendApi.getSensorHistory).toHaveBeenCalledTimes(asked + 1);
      expect(screen.queryByTestId('history-failure')).toBeNull();
      expect(screen.getByTestId('history-charts')).toBeOnTheScreen();
    });
  });
});

describe('PlantDetailPage over a backend that never answers', () => {
  it('ends the fetch at the connect limit and says so at the cards', async () => {
    // The real client over a fetch that never answers but gives up on an abort, as a browser's.
    const fetch = ((_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // The abort is what settles this promise; a request passed without a signal would stay
        // pending for good.
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      })) as typeof globalThis.fetch;
    renderPage(createBackendApi('http://backend.test:3000', { fetch }));
    await flush();
    // One millisecond before the limit the page must still be waiting; the last one tips it over.
    // Reading the limit from clientLimits keeps the test valid when the limit changes.
    act(() => {
      jest.advanceTimersByTime(clientLimits.connectMs - 1);
    });
    await flush();
    expect(notice()).toHaveTextContent('正在获取读数…');
    act(() => {
      jest.advanceTimersByTime(1);
    });
    await flush();
    expect(notice()).toHaveTextContent('无法获取读数：连接超时。下拉可重试。');
    expect(shownReadings()).toEqual(PLACEHOLDER);
  });
});
