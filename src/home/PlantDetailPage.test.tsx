import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { flush } from '../../test/async';
import { createFakeBackend } from '../../test/fakeBackend';
import { renderWithProviders } from '../../test/renderWithProviders';
import { ApiFailure } from '../api/ApiFailure';
import type { BackendApi } from '../api/BackendApi';
import { SensorData } from '../api/SensorData';
import { plantCatalogue } from './plantCatalogue';
import { PlantDetailPage } from './PlantDetailPage';

jest.useFakeTimers();

const pothos = plantCatalogue[0]; // 绿萝
const USER_ID = 7;

/** A backend whose readings requests the test answers one by one, in any order. */
function readingsBackend() {
  const backendApi = createFakeBackend();
  return {
    backendApi,
    getSensorData: backendApi.getSensorData,
    // Live: the page sends nothing but readings requests.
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

  describe.each<[string, () => unknown]>([
    ['a rejection', () => new Error('socket hang up')],
    ['an ApiFailure', () => new ApiFailure('Network request failed')],
    ['a status other than 200', () => new Error('服务器错误: 500')],
  ])('on %s', (_case, failure) => {
    it('shows zeros and no message when the first fetch fails', async () => {
      const { backendApi, requests } = readingsBackend();
      renderPage(backendApi);
      await answer(() => requests[0].reject(failure()));
      finishCounting();
      expect(shownReadings()).toEqual(ZEROS);
      expect(screen.queryByTestId('snack')).toBeNull();
    });

    it('runs the cards down to zero when a refresh fails, and ends the refresh', async () => {
      const { backendApi, requests } = readingsBackend();
      renderPage(backendApi);
      await answer(() => requests[0].resolve(new SensorData(23.5, 40, 80, 356.9)));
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
      expect(screen.queryByTestId('snack')).toBeNull();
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
