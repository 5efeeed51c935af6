import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Path } from 'react-native-svg';

import { flush } from '../../test/async';
import { createTestPlatform } from '../../test/createTestPlatform';
import { createFakeBackend } from '../../test/fakeBackend';
import { renderWithProviders } from '../../test/renderWithProviders';
import { ServerStatusError, UnreadableAnswerError } from '../api/answers';
import { clientLimits, createBackendApi, type BackendApi } from '../api/BackendApi';
import { SensorData } from '../api/SensorData';
import type { SensorHistory } from '../api/SensorHistory';
import { timeoutFailure, transportFailure } from '../api/transportFailure';
import { wavePathData } from './chartGeometry';
import { plantCatalogue } from './plantCatalogue';
import { PlantDetailPage } from './PlantDetailPage';

jest.useFakeTimers();

const pothos = plantCatalogue[0]; // 绿萝
const USER_ID = 7;

/**
 * A backend whose readings requests the test answers one by one, in any order. Its history
 * never answers: these tests are about the readings.
 */
function readingsBackend() {
  const backendApi = createFakeBackend({ getSensorHistory: () => new Promise(() => undefined) });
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
  action();
  await flush();
}

/** Lets any running count-up finish. */
function finishCounting() {
  act(() => {
    jest.advanceTimersByTime(1100);
  });
}

function shownReadings(): string[] {
  return ['temperature', 'humidity', 'light', 'water-level'].map((key) =>
    String(screen.getByTestId(`reading-${key}`).props.children),
  );
}

const ZEROS = ['0.0°C', '0.0%', '0 Lux', '0.0%'];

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
  const serverTime = Date.now() - 3 * 3_600_000;
  return new SensorData(temperature, humidity, waterLevel, light, serverTime - ageMs, serverTime);
}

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
    expect(cardText[0]).toHaveTextContent('温度18-25°C', { exact: false });
    expect(cardText[1]).toHaveTextContent('土壤湿度保持湿润', { exact: false });
    expect(cardText[2]).toHaveTextContent('光照强度散射光', { exact: false });
    expect(cardText[3]).toHaveTextContent('水位60-75%', { exact: false });
    expect(screen.getByText('养护指南')).toBeOnTheScreen();
    expect(screen.getByText(pothos.careNotes)).toBeOnTheScreen();
    expect(screen.getByText('环境监测数据')).toBeOnTheScreen();
    expect(screen.getByTestId('chart-area')).toBeOnTheScreen();
  });

  it('requests the readings of its user once on opening and shows zeros meanwhile', () => {
    const { backendApi, getSensorData } = readingsBackend();
    renderPage(backendApi);
    expect(getSensorData).toHaveBeenCalledTimes(1);
    expect(getSensorData).toHaveBeenCalledWith(USER_ID);
    expect(shownReadings()).toEqual(ZEROS);
  });

  it('counts the cards up from zero to the answer, light truncated and the rest to one decimal', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(new SensorData(23.46, 40, 80, 356.9)));
    act(() => {
      jest.advanceTimersByTime(300);
    });
    const midway = shownReadings().map((text) => Number.parseFloat(text));
    expect(midway[0]).toBeGreaterThan(0);
    expect(midway[0]).toBeLessThan(23.46);
    expect(midway[2]).toBeLessThan(356);
    finishCounting();
    expect(shownReadings()).toEqual(['23.5°C', '40.0%', '356 Lux', '80.0%']);
  });

  it('shows light -0.5 as 0 Lux', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(new SensorData(0, 0, 0, -0.5)));
    finishCounting();
    expect(shownReadings()[2]).toBe('0 Lux');
  });

  describe.each<[string, () => unknown, string]>([
    [
      'a refused connection',
      () => transportFailure(new TypeError('Failed to fetch'), 'head'),
      '无法获取读数：无法连接服务器。下拉可重试。',
    ],
    [
      'a host that does not resolve',
      () => transportFailure(new Error('getaddrinfo ENOTFOUND api.varno.example'), 'head'),
      '无法获取读数：找不到服务器。下拉可重试。',
    ],
    [
      'the connect limit',
      () => timeoutFailure('connect', 10_000),
      '无法获取读数：连接超时。下拉可重试。',
    ],
    [
      'an answer cut short',
      () => transportFailure(new TypeError('network error'), 'body'),
      '无法获取读数：连接中断。下拉可重试。',
    ],
    [
      'a status other than 200',
      () => new ServerStatusError(500),
      '无法获取读数：服务器返回状态 500。下拉可重试。',
    ],
    [
      'a body that is not a JSON object',
      () => new UnreadableAnswerError('返回内容不是 JSON 对象'),
      '无法获取读数：返回内容无法识别。下拉可重试。',
    ],
    [
      'any other rejection',
      () => new Error('socket hang up'),
      '无法获取读数：未知错误。下拉可重试。',
    ],
  ])('on %s', (_case, failure, line) => {
    it('shows zeros, says why under the section title, and shows no snack', async () => {
      const { backendApi, requests } = readingsBackend();
      renderPage(backendApi);
      expect(screen.queryByTestId('readings-failure')).toBeNull();
      await answer(() => requests[0].reject(failure()));
      finishCounting();
      expect(shownReadings()).toEqual(ZEROS);
      expect(screen.getByTestId('readings-failure')).toHaveTextContent(line);
      expect(screen.queryByTestId('snack')).toBeNull();
    });

    it('runs the cards down to zero when a refresh fails, ends the refresh, and a pull clears the line', async () => {
      const { backendApi, requests } = readingsBackend();
      renderPage(backendApi);
      await answer(() => requests[0].resolve(answered(23.5, 40, 80, 356.9)));
      finishCounting();
      pullToRefresh();
      expect(isRefreshing()).toBe(true);
      await answer(() => requests[1].reject(failure()));
      expect(isRefreshing()).toBe(false);
      act(() => {
        jest.advanceTimersByTime(200);
      });
      const falling = Number.parseFloat(shownReadings()[0]);
      expect(falling).toBeLessThan(23.5);
      expect(falling).toBeGreaterThan(0);
      finishCounting();
      expect(shownReadings()).toEqual(ZEROS);
      expect(screen.getByTestId('readings-failure')).toHaveTextContent(line);
      expect(screen.queryByTestId('readings-freshness')).toBeNull();
      expect(screen.queryByTestId('snack')).toBeNull();

      pullToRefresh();
      // The line stays while the retry is under way, and goes with its success.
      expect(screen.getByTestId('readings-failure')).toBeOnTheScreen();
      await answer(() => requests[2].resolve(answered(21, 65, 80, 3000)));
      expect(screen.queryByTestId('readings-failure')).toBeNull();
      expect(screen.getByTestId('readings-freshness')).toHaveTextContent('更新于 刚刚');
    });
  });

  it('treats a request that throws before it is under way as a failure', async () => {
    renderPage(
      createFakeBackend({
        getSensorData: () => {
          throw new Error('用户 id 不是整数: NaN');
        },
      }),
    );
    await answer(() => undefined);
    finishCounting();
    expect(shownReadings()).toEqual(ZEROS);
  });

  it('keeps the shown values during a refresh and then runs from them to the new ones', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(new SensorData(23.5, 40, 80, 356.9)));
    finishCounting();
    pullToRefresh();
    finishCounting();
    expect(shownReadings()).toEqual(['23.5°C', '40.0%', '356 Lux', '80.0%']);
    await answer(() => requests[1].resolve(new SensorData(20, 40, 80, 356.9)));
    act(() => {
      jest.advanceTimersByTime(100);
    });
    const temperature = Number.parseFloat(shownReadings()[0]);
    expect(temperature).toBeLessThan(23.5);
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
    expect(requests).toHaveLength(2);
    const values = [new SensorData(11, 11, 11, 11), new SensorData(22, 22, 22, 22)];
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
    expect(shownReadings()).toEqual(ZEROS);
    expect(isRefreshing()).toBe(true);
  });
});

describe('PlantDetailPage freshness', () => {
  const minute = 60_000;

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
    advance(50_000);
    expect(screen.getByTestId('readings-freshness')).toHaveTextContent('更新于 1 分钟前');
    expect(screen.queryByTestId('readings-stale')).toBeNull();
  });

  it('marks a reading stale from ten minutes on', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(answered(21, 65, 80, 3000, 9 * minute + 50_000)));
    expect(screen.getByTestId('readings-freshness')).toHaveTextContent('更新于 9 分钟前');
    expect(screen.queryByTestId('readings-stale')).toBeNull();
    advance(10_000);
    expect(screen.getByTestId('readings-freshness')).toHaveTextContent('更新于 10 分钟前');
    expect(screen.getByTestId('readings-stale')).toHaveTextContent('已过时');
  });

  it('shows an old reading as old at once, whatever the phone’s clock says', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(answered(21, 65, 80, 3000, 2 * 3_600_000)));
    expect(screen.getByTestId('readings-freshness')).toHaveTextContent('更新于 2 小时前');
    expect(screen.getByTestId('readings-stale')).toBeOnTheScreen();
  });

  it('shows nothing about time for an answer without times, as another backend gives', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(new SensorData(21, 65, 80, 3000)));
    finishCounting();
    expect(shownReadings()).toEqual(['21.0°C', '65.0%', '3000 Lux', '80.0%']);
    expect(screen.queryByTestId('readings-freshness')).toBeNull();
    expect(screen.queryByTestId('readings-stale')).toBeNull();
  });

  it('says that the pot has not reported when the backend has no reading yet', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    const now = Date.now();
    await answer(() => requests[0].resolve(new SensorData(0, 0, 0, 0, null, now)));
    expect(screen.getByTestId('readings-freshness')).toHaveTextContent('花盆尚未上报读数');
    // Its zeros are no measurement: nothing is low.
    expect(screen.queryByTestId(/^mark-/)).toBeNull();
    expect(screen.queryByTestId('care-attention')).toBeNull();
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

  it('shows no mark while the first fetch is under way, nor for the zeros of a failure', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    expect(screen.queryByTestId(/^mark-/)).toBeNull();
    await answer(() => requests[0].resolve(answered(10, 40.6, 15, 100)));
    expect(screen.getAllByTestId(/^mark-/)).toHaveLength(4);
    pullToRefresh();
    await answer(() => requests[1].reject(new ServerStatusError(502)));
    expect(screen.queryByTestId(/^mark-/)).toBeNull();
    expect(screen.queryByTestId('care-attention')).toBeNull();
  });

  it('has no marks and no line when everything suits the plant', async () => {
    const { backendApi, requests } = readingsBackend();
    renderPage(backendApi);
    await answer(() => requests[0].resolve(answered(21, 65, 80, 3000)));
    expect(screen.queryByTestId(/^mark-/)).toBeNull();
    expect(screen.queryByTestId('care-attention')).toBeNull();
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
    advance(5 * 60_000);
    expect(getSensorData).toHaveBeenCalledTimes(1);
    act(() => platform.foreground.set(true));
    advance(0);
    expect(getSensorData).toHaveBeenCalledTimes(2);
  });

  it('stops while another page covers the home and fetches at once when it is back on top', async () => {
    const { backendApi, getSensorData, requests } = readingsBackend();
    const { navigation } = renderWithProviders({
      seed: { stored: { selected_plant: pothos.name } },
      backend: backendApi,
      start: { name: '/home', params: { id: USER_ID, phone: '13800138000' } },
    });
    await flush();
    await answer(() => requests[0].resolve(answered(21, 65, 80, 3000)));
    expect(getSensorData).toHaveBeenCalledTimes(1);

    act(() => navigation.dispatch(StackActions.push('/ble_wifi')));
    advance(2 * 60_000);
    expect(getSensorData).toHaveBeenCalledTimes(1);

    act(() => navigation.goBack());
    advance(0);
    expect(getSensorData).toHaveBeenCalledTimes(2);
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
    advance(10 * 60_000);
    expect(getSensorData).toHaveBeenCalledTimes(1);
    expect(platform.foreground.listenerCount).toBe(0);
  });

  describe('the chart area', () => {
    const dayFrom = Date.parse('2026-12-19T16:00:00Z') / 1000;
    const day: SensorHistory = {
      range: '24h',
      bucketSeconds: 300,
      from: dayFrom,
      to: dayFrom + 86400,
      t: [dayFrom, dayFrom + 300],
      values: { temperature: [21, 22], humidity: [60, 61], waterLevel: [80, 80], light: [0, 5] },
    };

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
      backendApi.getSensorHistory.mockImplementation(() => new Promise(() => undefined));
      pullToRefresh();
      expect(backendApi.getSensorHistory).toHaveBeenCalledTimes(2);
      // The pull ends with the readings, while the history is still on its way.
      await answer(() => backendApi.last('getSensorData').resolve(SensorData.zero));
      expect(isRefreshing()).toBe(false);
      expect(screen.getByTestId('history-charts')).toBeOnTheScreen();
    });

    it('asks again when the page comes back into view, not with the readings every half minute', async () => {
      const backendApi = createFakeBackend({
        getSensorData: async () => answered(21, 65, 80, 3000),
        getSensorHistory: async () => day,
      });
      const platform = createTestPlatform({}, { backendApi });
      renderWithProviders({ platform, ui: <PlantDetailPage plant={pothos} userId={USER_ID} /> });
      await flush();
      for (let minute = 0; minute < 5; minute += 1) {
        act(() => {
          jest.advanceTimersByTime(60_000);
        });
        await flush();
      }
      expect(backendApi.getSensorData.mock.calls.length).toBeGreaterThan(5);
      expect(backendApi.getSensorHistory).toHaveBeenCalledTimes(1);
      act(() => platform.foreground.set(false));
      await flush();
      act(() => platform.foreground.set(true));
      await flush();
      expect(backendApi.getSensorHistory).toHaveBeenCalledTimes(2);
      expect(backendApi.getSensorHistory).toHaveBeenLastCalledWith(USER_ID, '24h');
    });
  });
});

describe('PlantDetailPage over a backend that never answers', () => {
  it('ends the fetch at the connect limit and says so under the section title', async () => {
    // The real client over a fetch that never answers but gives up on an abort, as a browser's.
    const fetch = ((_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      })) as typeof globalThis.fetch;
    renderPage(createBackendApi('http://backend.test:3000', { fetch }));
    await flush();
    act(() => {
      jest.advanceTimersByTime(clientLimits.connectMs - 1);
    });
    await flush();
    expect(screen.queryByTestId('readings-failure')).toBeNull();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    await flush();
    expect(screen.getByTestId('readings-failure')).toHaveTextContent(
      '无法获取读数：连接超时。下拉可重试。',
    );
    expect(shownReadings()).toEqual(ZEROS);
  });
});
