/*
 * Runs the whole home against a mocked backend, from the stored session to the texts on screen and
 * the requests sent. Each test opens the home with stored values and a set of pots, presses its
 * way through, and flushes pending promises before it checks the result. With several pots the
 * home starts on the list and works with pot ids; with one pot it stays the single-plant home,
 * while the plant is still sent to the backend for that pot.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flush } from '../../../test/async';
import { HOME_USER, homeBackend, openHome, tapTab } from '../../../test/homePages';
import type { PotList, PotSummary } from '../../api/Pots';
import { SensorData } from '../../api/SensorData';

// Has to run before `now` is read below, so that both come from the clock the tests advance by
// hand.
jest.useFakeTimers();

/**
 * The stored values of a signed-in user. Tests add `selected_plant` to them to stand for a plant
 * chosen on this phone.
 */
const signedIn = { user_id: String(HOME_USER.id), user_phone: HOME_USER.phone };
const now = Date.now();
const ok = { statusCode: 200, body: '{}' };

/**
 * Report time and server time are equal, so the reading is of age zero and the pot shows "在线".
 * Humidity is the one reading a test can vary, to bring out the mark.
 */
function pot(potId: string, name: string, plant: string | null, humidity = 65): PotSummary {
  const iso = new Date(now).toISOString();
  return {
    potId,
    name,
    plant,
    firstReportedAt: now,
    reportedAt: now,
    hasToken: true,
    latest: SensorData.fromJson({
      temperature: 22,
      humidity,
      water_level: 80,
      light: 800,
      reported_at: iso,
      server_time: iso,
    }),
  };
}

const list = (...pots: PotSummary[]): PotList => ({ pots, serverTime: now });

/**
 * The list and the single readings come from the same array, so they agree. An id outside it makes
 * the `!` fail inside the async function, which reaches the home as a rejected request.
 * `putPotPlant` answers with success but leaves the array alone: a later list would still carry
 * the old plant.
 */
function backendWith(pots: PotSummary[]) {
  return homeBackend({
    getPots: async () => list(...pots),
    getPotSensorData: async (_id, potId) =>
      pots.find((p) => p.potId === potId)!.latest ?? SensorData.empty,
    getPotSensorHistory: async () => null,
    putPotPlant: async () => ok,
  });
}

describe('the home of an account with several pots', () => {
  it('lists the pots, opens each with its own readings, and goes back to the list', async () => {
    // The second pot has an empty name, to get the substitute title, and humidity 15, which is too
    // dry for its plant.
    const backend = backendWith([pot('a', '阳台', '绿萝'), pot('b', '', '吊兰', 15)]);
    await openHome({ stored: signedIn }, backend);
    expect(screen.getByTestId('pot-list')).toBeOnTheScreen();
    expect(screen.getByTestId('home-app-bar')).toBeOnTheScreen();
    // The pattern also fixes the order of the texts in a card: title, plant, then state.
    expect(screen.getByTestId('pot-row-a')).toHaveTextContent(/阳台.*绿萝 \(Devil's Ivy\).*在线/);
    expect(screen.getByTestId('pot-row-b')).toHaveTextContent(/未命名花盆.*吊兰.*读数异常/);

    fireEvent.press(screen.getByTestId('pot-row-b'));
    await flush();
    expect(screen.getByTestId('plant-detail')).toBeOnTheScreen();
    expect(screen.getByTestId('pot-title')).toHaveTextContent('未命名花盆');
    // The readings must be asked for by pot id; `getSensorData`, which takes only the user,
    // belongs to the one-pot home.
    expect(backend.getPotSensorData).toHaveBeenLastCalledWith(HOME_USER.id, 'b');
    expect(backend.getSensorData).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('pot-back'));
    await flush();
    expect(screen.getByTestId('pot-list')).toBeOnTheScreen();
  });

  it('keeps the state texts current while the list is open, by the app clock', async () => {
    // Moves the report back while the answer's time stays `now`: 12 minutes makes an age of
    // 720,000 ms at the answer.
    const old = (p: PotSummary, minutes: number): PotSummary => {
      const at = now - minutes * 60_000;
      return {
        ...p,
        reportedAt: at,
        latest: new SensorData(22, 65, 80, 800, at, now),
      };
    };
    const backend = backendWith([pot('a', '阳台', '绿萝'), old(pot('b', '厨房', '吊兰'), 12)]);
    // No alerts' answer comes to render the home again: only the list's own timer may.
    backend.getAlerts.mockImplementation(() => new Promise(() => undefined));
    await openHome({ stored: signedIn }, backend);
    const state = (id: string) => screen.getByTestId(`pot-row-${id}`);
    expect(state('a')).toHaveTextContent(/在线/);
    expect(state('b')).toHaveTextContent(/12 分钟前/);
    // The first pot would change after 10 minutes and the second after 1, so the list's timer is
    // set for the second. `act` lets the render that the timer causes finish before the check.
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(state('b')).toHaveTextContent(/13 分钟前/);
    // Rows take their ages from the clock at render and do not count ticks, so a jump over several
    // changes still lands on 0 + 10 and 12 + 1 + 9 minutes. At ten minutes the first pot stops
    // being online.
    await act(async () => {
      jest.advanceTimersByTime(9 * 60_000);
    });
    expect(state('a')).toHaveTextContent(/10 分钟前/);
    expect(state('b')).toHaveTextContent(/22 分钟前/);
  });

  it("takes the system's back on a pot's page back to the list, and leaves it alone there", async () => {
    const backend = backendWith([pot('a', '阳台', '绿萝'), pot('b', '厨房', null)]);
    const { platform } = await openHome({ stored: signedIn }, backend);
    // Gives back whether the app took the press; false means it was left to the system. The press
    // runs in `act` because it can change the page shown.
    const back = () => {
      let taken = false;
      act(() => {
        taken = platform.appCloser.pressBack();
      });
      return taken;
    };
    fireEvent.press(screen.getByTestId('pot-row-a'));
    await flush();
    expect(screen.getByTestId('pot-title')).toHaveTextContent('阳台');
    expect(back()).toBe(true);
    expect(screen.getByTestId('pot-list')).toBeOnTheScreen();
    // On the list it is the navigation's, and then the system's: the app closes as before.
    expect(back()).toBe(false);

    // A pot without a plant opens on the catalogue; back leaves it for the list too.
    fireEvent.press(screen.getByTestId('pot-row-b'));
    await flush();
    expect(screen.getByTestId('plant-list')).toBeOnTheScreen();
    expect(back()).toBe(true);
    expect(screen.getByTestId('pot-list')).toBeOnTheScreen();
    // Three presses were made and one was not taken, yet the app never closed itself.
    expect(platform.appCloser.closeCount).toBe(0);
  });

  it('gives the one-pot choice to the first pot once there are two', async () => {
    // Only the first pot lacks a plant, so the choice stored on the phone has a place to go
    // without replacing the second pot's plant.
    const backend = backendWith([pot('a', '阳台', null), pot('b', '厨房', '吊兰')]);
    await openHome({ stored: { ...signedIn, selected_plant: '金钻' } }, backend);
    await flush();
    expect(backend.putPotPlant).toHaveBeenCalledTimes(1);
    expect(backend.putPotPlant).toHaveBeenCalledWith(HOME_USER.id, 'a', '金钻');
    // The mocked list still has no plant for this pot, so the name on the row comes from the
    // change kept on the phone after the request.
    expect(screen.getByTestId('pot-row-a')).toHaveTextContent(/金钻/);
  });

  it('gives the plant chosen before the first pot was set up to that pot', async () => {
    // The same hand-over with a single pot: the plant is sent once, and the home opens on that
    // plant's page instead of the list.
    const backend = backendWith([pot('a', '阳台', null)]);
    await openHome({ stored: { ...signedIn, selected_plant: '金钻' } }, backend);
    await flush();
    expect(backend.putPotPlant).toHaveBeenCalledTimes(1);
    expect(backend.putPotPlant).toHaveBeenCalledWith(HOME_USER.id, 'a', '金钻');
    expect(screen.getByTestId('plant-detail')).toBeOnTheScreen();
  });

  it('lets "切换植物" change the plant of the pot shown, and only that one', async () => {
    const backend = backendWith([pot('a', '阳台', '绿萝'), pot('b', '厨房', '吊兰')]);
    await openHome({ stored: signedIn }, backend);
    // Opening the second pot first is what makes it the target: the "mine" tab names no pot, and
    // its "切换植物" applies to the one last shown.
    fireEvent.press(screen.getByTestId('pot-row-b'));
    await flush();
    tapTab('mine');
    await flush();
    expect(screen.getByText('我的花盆')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('切换植物'));
    await flush();
    expect(screen.getByTestId('plant-list')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('红粉佳人 (Pink Lady)'));
    await flush();
    expect(backend.putPotPlant).toHaveBeenCalledWith(HOME_USER.id, 'b', '红粉佳人');
    // The same pot is still open after the change, now with the new plant.
    expect(screen.getByTestId('pot-title')).toHaveTextContent('厨房');
    expect(screen.getAllByText('红粉佳人 (Pink Lady)').length).toBeGreaterThan(0);
  });
});

describe('the home of an account with one pot', () => {
  it('is the home of the one-pot app, its plant kept for the pot on the backend too', async () => {
    const backend = backendWith([pot('a', '阳台', null)]);
    await openHome({ stored: signedIn }, backend);
    expect(screen.getByTestId('plant-list')).toBeOnTheScreen();
    tapTab('mine');
    await flush();
    // "我的花盆" is offered only with several pots; the test above finds it with two.
    expect(screen.queryByText('我的花盆')).toBeNull();
    tapTab('plant');
    await flush();
    fireEvent.press(screen.getByText("绿萝 (Devil's Ivy)"));
    await flush();
    expect(screen.queryByTestId('pot-title')).toBeNull();
    // Readings are asked for by user alone here, while the chosen plant goes out with the pot's
    // id.
    expect(backend.getSensorData).toHaveBeenCalledWith(HOME_USER.id);
    expect(backend.putPotPlant).toHaveBeenCalledWith(HOME_USER.id, 'a', '绿萝');
  });

  it('opens on the plant the pot was given when none is chosen on this phone', async () => {
    // Nothing is stored under `selected_plant`, so the pot's own plant decides the page.
    await openHome({ stored: signedIn }, backendWith([pot('a', '阳台', '九里香')]));
    await flush();
    expect(screen.getByTestId('plant-detail')).toBeOnTheScreen();
    expect(screen.getAllByText('九里香 (Orange Jasmine)').length).toBeGreaterThan(0);
  });

  it('keeps the plant chosen on this phone over the pot’s', async () => {
    const backend = backendWith([pot('a', '阳台', '九里香')]);
    await openHome({ stored: { ...signedIn, selected_plant: '吊兰' } }, backend);
    await flush();
    // Phone and backend name different plants here, and the phone's choice wins on screen.
    expect(screen.getAllByText('吊兰 (Spider Plant)').length).toBeGreaterThan(0);
    expect(screen.queryByText('九里香 (Orange Jasmine)')).toBeNull();
  });
});
