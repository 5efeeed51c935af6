/*
 * Covers what follows a WiFi hand-over: `reportOfPot` picking the pot being set up out of the
 * account's list, and `PotNamingCard` storing its name and plant. The first part is a table of
 * plain calls; the second renders the card over a fake backend with a stored user and reads both
 * the backend calls and the screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { flush } from '../../test/async';
import { createFakeBackend } from '../../test/fakeBackend';
import { renderWithProviders } from '../../test/renderWithProviders';
import type { PotList, PotSummary } from '../api/Pots';
import { SensorData } from '../api/SensorData';
import { NAMING_SAVED, PotNamingCard } from './PotNamingCard';
import { reportOfPot } from './usePotOnlineCheck';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const serverTime = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * Null makes a pot that has never reported, without any reading. A number such as 9 is
 * milliseconds since 1970 and goes through `fromJson` as an ISO string, so the expected value has
 * made the round trip through parsing.
 */
function pot(potId: string, reportedAt: number | null): PotSummary {
  return {
    potId,
    name: '',
    plant: null,
    firstReportedAt: reportedAt,
    reportedAt,
    hasToken: true,
    latest:
      reportedAt === null
        ? null
        : SensorData.fromJson({
            temperature: 1,
            reported_at: new Date(reportedAt).toISOString(),
            server_time: new Date(serverTime).toISOString(),
          }),
  };
}
const list = (...pots: PotSummary[]): PotList => ({ pots, serverTime });

describe('which report of the pot list is the pot being set up', () => {
  // The columns are the list, the ids known before the hand-over, and the expected pot and report
  // time. In the third row `x` was known and `y` was not, so `y` is taken with 7 although its id
  // is not `ble`.
  it.each([
    ['its own, by its BLE id', list(pot('x', 5), pot('ble', 9)), ['x'], 'ble', 9],
    ['not yet there', list(pot('x', 5)), ['x'], null, null],
    [
      'a pot new since the hand-over, named otherwise',
      list(pot('x', 5), pot('y', 7)),
      ['x'],
      'y',
      7,
    ],
    ["never the account's other pot, however new", list(pot('x', 99)), ['x'], null, null],
    ['its own before it reported', list(pot('x', 5), pot('ble', null)), ['x', 'ble'], 'ble', null],
  ] as const)('%s', (_what, given, before, potId, reportedAt) => {
    const found = reportOfPot(given, 'ble', new Set(before));
    expect(found.potId).toBe(potId);
    expect(found.reading.reportedAt).toBe(reportedAt);
    // Without a report the backend's own time still tells that it keeps report times.
    expect(found.reading.serverTime).toBe(serverTime);
  });
});

describe('naming the pot that came online', () => {
  it('stores the name and the plant chosen for the pot, then says so', async () => {
    const ok = { statusCode: 200, body: '{}' };
    const backend = createFakeBackend({
      putPotName: async () => ok,
      putPotPlant: async () => ok,
    });
    renderWithProviders({
      backend,
      seed: { stored: { user_id: '7', user_phone: '13800138000' } },
      ui: <PotNamingCard potId="ble" defaultName="ESP32-Pot" />,
    });
    await flush();
    expect(screen.getByTestId('pot-naming-name').props.value).toBe('ESP32-Pot');
    // The surrounding spaces are there to show that the name is trimmed before it is stored.
    fireEvent.changeText(screen.getByTestId('pot-naming-name'), '  窗台  ');
    fireEvent.press(screen.getByTestId('pot-naming-plant-罗汉松'));
    fireEvent.press(screen.getByTestId('pot-naming-save'));
    await flush();
    // The stored user id is the string '7', but the backend is called with the number 7.
    expect(backend.putPotName).toHaveBeenCalledWith(7, 'ble', '窗台');
    expect(backend.putPotPlant).toHaveBeenCalledWith(7, 'ble', '罗汉松');
    expect(screen.getByTestId('pot-naming-saved')).toHaveTextContent('“窗台” · 罗汉松');
    expect(screen.getByText(NAMING_SAVED)).toBeOnTheScreen();
  });

  it('says why a refused name was not kept, and keeps the form', async () => {
    const backend = createFakeBackend({
      putPotName: async () => ({ statusCode: 404, body: '{"error":"花盆不存在"}' }),
    });
    renderWithProviders({
      backend,
      seed: { stored: { user_id: '7', user_phone: '13800138000' } },
      ui: <PotNamingCard potId="ble" defaultName="ESP32-Pot" />,
    });
    await flush();
    fireEvent.press(screen.getByTestId('pot-naming-save'));
    await flush();
    expect(screen.getByText('保存失败: 花盆不存在')).toBeOnTheScreen();
    expect(screen.getByTestId('pot-naming')).toBeOnTheScreen();
    // The refused name ends the save, so the plant is not sent.
    expect(backend.putPotPlant).not.toHaveBeenCalled();
  });
});
