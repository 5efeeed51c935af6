/*
 * Holds back both the series' answer and the code that draws it, to check what the section shows
 * while one is there without the other. The backend answers on demand, and the mocked loader hands
 * out promises that the tests settle. A small page mounts the section and can raise its refresh
 * count. The held promises sit in one array shared by the mock and the tests, so it has to be
 * emptied between tests.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';
import { Path } from 'react-native-svg';

import { deferred, flush } from '../../../test/async';
import { createFakeBackend, type FakeBackend } from '../../../test/fakeBackend';
import { renderWithProviders } from '../../../test/renderWithProviders';
import type { SensorHistory } from '../../api/SensorHistory';
import { plantCatalogue } from '../plantCatalogue';
import type { Drawings } from './loadDrawings';
import { SensorHistorySection } from './SensorHistorySection';

// The browser fetches the drawings as a chunk of their own: here they are held by the test.
const mockFetches: ReturnType<typeof deferred<Drawings>>[] = [];
// Jest hoists this call above the imports, and its factory may name outer variables only when they
// begin with "mock"; hence the array's name and the requireActual inside.
jest.mock('./loadDrawings', () => ({
  loadedDrawings: () => null,
  loadDrawings: () => {
    const fetch = jest.requireActual('../../../test/async').deferred();
    mockFetches.push(fetch);
    return fetch.promise;
  },
}));
/**
 * The same array under a shorter name, so it must be emptied in place: a new array would not be
 * the one the mock pushes to.
 */
const fetches = mockFetches;
const drawings: Drawings = jest.requireActual('./drawings');

const from = Date.parse('2026-12-19T16:00:00Z') / 1000;
const day: SensorHistory = {
  range: '24h',
  bucketSeconds: 300,
  from,
  to: from + 288 * 300,
  t: [from, from + 300],
  values: { temperature: [21, 22], humidity: [70, 69], waterLevel: [80, 79], light: [0, 10] },
};

function PageStandIn() {
  const [refreshCount, setRefreshCount] = useState(0);
  return (
    <>
      <Pressable testID="pull" onPress={() => setRefreshCount((count) => count + 1)} />
      <SensorHistorySection
        userId={7}
        plant={plantCatalogue[0]}
        refreshCount={refreshCount}
        utcOffset={() => 480}
      />
    </>
  );
}

/**
 * The layout event is needed because the charts wait for a width above zero; 380 leaves them 380 -
 * 2 * 12 = 356.
 */
async function answered(backend: FakeBackend, history: SensorHistory | null) {
  backend.last('getSensorHistory').resolve(history);
  await flush();
  fireEvent(screen.getByTestId('history-section'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 200 } },
  });
}

beforeEach(() => {
  fetches.length = 0;
});

describe('SensorHistorySection before its drawings are in', () => {
  it.each<[string, SensorHistory | null, string]>([
    ['the wave', null, 'chart'],
    ['the charts', day, 'history-charts'],
  ])('says it loads until the drawings come, then draws %s', async (_case, answer, drawnId) => {
    const backend = createFakeBackend();
    renderWithProviders({ backend, ui: <PageStandIn /> });
    expect(fetches).toHaveLength(1);
    await answered(backend, answer);
    // The series has been answered, yet without drawings the section falls to its last branch,
    // where an answered series counts as loading, not failed.
    expect(screen.getByTestId('history-loading')).toHaveTextContent('正在加载历史数据…');
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);

    fetches[0].resolve(drawings);
    await flush();
    expect(screen.queryByTestId('history-loading')).toBeNull();
    expect(screen.getByTestId(drawnId)).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(Path).length).toBeGreaterThan(0);
  });

  it('fetches the drawings again on a pull after a failed fetch, with no failure line', async () => {
    const backend = createFakeBackend();
    renderWithProviders({ backend, ui: <PageStandIn /> });
    await answered(backend, day);
    fetches[0].reject(new Error('chunk not fetched'));
    await flush();
    expect(screen.getByTestId('history-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-failure')).toBeNull();

    // Raising the count reruns the section's loading effect, which still has no drawings and so
    // asks a second time.
    fireEvent.press(screen.getByTestId('pull'));
    await flush();
    expect(fetches).toHaveLength(2);
    fetches[1].resolve(drawings);
    await answered(backend, day);
    expect(screen.getByTestId('history-charts')).toBeOnTheScreen();
  });
});
