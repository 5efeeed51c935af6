/*
 * Drives the rendered app over a fake platform and backend to check two things: that the phone's
 * push token follows the session, and that a tapped notification or alert leads to its pot. `app`
 * builds both fakes and hands them back, so a test renders with the same objects it later steers
 * and inspects. Tokens and taps go in through `platform.push`; what comes out is read from the
 * backend's mock calls, the route names and the text on screen. Timers are faked, so the tests
 * move time forward themselves and flush pending promises before they look.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flush, nextFrame } from '../../../test/async';
import { createTestPlatform } from '../../../test/createTestPlatform';
import { HOME_USER, homeBackend, tapTab } from '../../../test/homePages';
import { renderWithProviders } from '../../../test/renderWithProviders';
import type { PotAlert } from '../../api/PotAlerts';
import type { PotSummary } from '../../api/Pots';
import { SensorData } from '../../api/SensorData';

// Stands before `now` is read below, so the pots' and the alert's times come from the same faked
// clock the app runs on.
jest.useFakeTimers();

/**
 * The plain-store half of a restored session; `app` puts the session token in the secured half.
 * The store holds text, hence the string id. The launch-tap test needs both halves, as it starts
 * without a route and must reach the home from what is stored.
 */
const signedIn = {
  privacy_agreed: 'true',
  user_id: String(HOME_USER.id),
  user_phone: HOME_USER.phone,
};
const ok = { statusCode: 200, body: '{}' };
const phoneToken = { token: 'fcm-token-1', platform: 'android' };
const now = Date.now();

const pot = (potId: string, name: string, plant: string): PotSummary => ({
  potId,
  name,
  plant,
  firstReportedAt: now,
  reportedAt: now,
  hasToken: true,
  latest: SensorData.fromJson({ temperature: 22, humidity: 65, water_level: 80, light: 800 }),
});

/** The home of an account with two pots, over a platform whose pushes the test steers. */
function app(token: typeof phoneToken | null = phoneToken, alerts: PotAlert[] = []) {
  const pots = [pot('pot-a', '阳台', '绿萝'), pot('pot-b', '厨房', '吊兰')];
  const backend = homeBackend({
    getAlerts: async () => alerts,
    getPots: async () => ({ pots, serverTime: now }),
    // The `!` holds because the potIds in play are those of the two pots above; a test that opened
    // a third would fail here.
    getPotSensorData: async (_id, potId) => pots.find((p) => p.potId === potId)!.latest!,
    getPotSensorHistory: async () => null,
    putPushToken: jest.fn(async () => ok),
    deletePushToken: jest.fn(async () => ok),
    deleteUser: jest.fn(async () => ok),
  });
  const platform = createTestPlatform({ stored: signedIn, secured: { session_token: 's-1' } });
  // Set before rendering, since the home asks for the token as soon as its effect runs; a later
  // assignment would miss that first registration.
  platform.push.token = token;
  // The copy swaps in the backend but keeps the same `push` object, so a tap or token change made
  // by a test reaches the listeners the app registered.
  return { platform: { ...platform, backendApi: backend } as typeof platform, backend };
}

/**
 * Pages from the bottom of the stack up; undefined while the navigator has no state yet.
 */
const routeNames = (navigation: { getRootState(): { routes: { name: string }[] } | undefined }) =>
  navigation.getRootState()?.routes.map((r) => r.name);

describe('the phone’s pushes', () => {
  it('registers the phone’s token when the home opens, and removes it at sign-out', async () => {
    const { platform, backend } = app();
    renderWithProviders({ platform, start: { name: '/home', params: { ...HOME_USER } } });
    await nextFrame();
    expect(backend.putPushToken).toHaveBeenCalledWith(
      HOME_USER.id,
      'fcm-token-1',
      'android',
      expect.objectContaining({ bearer: expect.any(String) }),
    );
    tapTab('mine');
    fireEvent.press(screen.getByText('退出登录'));
    await flush();
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    // Sent with the session it ended, which the next sign-in does not inherit.
    expect(backend.deletePushToken).toHaveBeenCalledWith(
      HOME_USER.id,
      'fcm-token-1',
      expect.objectContaining({ bearer: backend.putPushToken.mock.calls[0][3]!.bearer }),
    );
  });

  it('registers a token the push service replaces while the home is open, and removes that one', async () => {
    const { platform, backend } = app();
    renderWithProviders({ platform, start: { name: '/home', params: { ...HOME_USER } } });
    await nextFrame();
    // Goes through the `onTokenChange` listener, not the first `deviceToken` answer, so it checks
    // the second of the two ways into the registration.
    act(() => platform.push.changeToken({ token: 'fcm-token-2', platform: 'android' }));
    await flush();
    expect(backend.putPushToken.mock.calls.map((call) => call[1])).toEqual([
      'fcm-token-1',
      'fcm-token-2',
    ]);
    tapTab('mine');
    fireEvent.press(screen.getByText('退出登录'));
    await flush();
    // Sign-out asks the push service for its token again instead of remembering the one first
    // registered, so the replaced token is the one named here and `fcm-token-1` is never sent.
    expect(backend.deletePushToken.mock.calls.map((call) => call[1])).toEqual(['fcm-token-2']);
    // Signed out, a further change registers nothing for the account that left.
    act(() => platform.push.changeToken({ token: 'fcm-token-3', platform: 'android' }));
    await flush();
    // Still the two calls from before: leaving the home unsubscribes the listener and marks the
    // registration stopped.
    expect(backend.putPushToken).toHaveBeenCalledTimes(2);
  });

  it('registers nothing where there is no token, and removes nothing at sign-out', async () => {
    const { platform, backend } = app(null);
    renderWithProviders({ platform, start: { name: '/home', params: { ...HOME_USER } } });
    await nextFrame();
    tapTab('mine');
    fireEvent.press(screen.getByText('退出登录'));
    await flush();
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(backend.putPushToken).not.toHaveBeenCalled();
    expect(backend.deletePushToken).not.toHaveBeenCalled();
  });

  it('asks nothing more of the backend after deleting the account, whose tokens went with it', async () => {
    const { platform, backend } = app();
    renderWithProviders({ platform, start: { name: '/home', params: { ...HOME_USER } } });
    await nextFrame();
    tapTab('mine');
    fireEvent.press(screen.getByText('账号管理'));
    fireEvent.press(screen.getByText('确定删除'));
    await act(async () => jest.advanceTimersByTime(1000));
    await flush();
    expect(backend.deleteUser).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    // The token exists here, unlike in the test before, so the absence of a call shows that
    // deletion reaches the login page without the removal that sign-out makes.
    expect(backend.deletePushToken).not.toHaveBeenCalled();
  });

  it('opens the tapped pot’s plant page over whatever page is open, again for a second tap', async () => {
    const { platform } = app();
    const { navigation } = renderWithProviders({
      platform,
      start: { name: '/home', params: { ...HOME_USER } },
    });
    await nextFrame();
    expect(platform.push.prepared).toBe(1);
    expect(screen.getByTestId('pot-list')).toBeOnTheScreen();

    tapTab('mine');
    fireEvent.press(screen.getByTestId('profile-row-提醒'));
    await flush();
    // A page now covers the home. The tap has to take it away, which the next route check shows;
    // the plant page is part of the home and adds no route of its own.
    expect(routeNames(navigation)).toEqual(['/home', 'Alerts']);

    act(() => platform.push.tap({ key: 'n-1', potId: 'pot-b' }));
    await flush();
    expect(routeNames(navigation)).toEqual(['/home']);
    expect(screen.getByTestId('plant-detail')).toBeOnTheScreen();
    expect(screen.getByTestId('pot-title')).toHaveTextContent('厨房');

    fireEvent.press(screen.getByTestId('pot-back'));
    await flush();
    expect(screen.getByTestId('pot-list')).toBeOnTheScreen();
    // Same pot as the first tap, with only the key changed. Were requests told apart by pot, this
    // one would pass for handled and the list would stay.
    act(() => platform.push.tap({ key: 'n-2', potId: 'pot-b' }));
    await flush();
    expect(screen.getByTestId('pot-title')).toHaveTextContent('厨房');
  });

  it('opens the pot of the tap that started the app once the splash has restored the session', async () => {
    const { platform } = app();
    // Must be in place before rendering: it stands for the tap that started the app, and no
    // listener hears it.
    platform.push.launchTap = { key: 'n-9', potId: 'pot-a' };
    const { navigation } = renderWithProviders({ platform });
    // At 20 ms the splash is still up and the tap has to wait; the 2100 ms below carry the clock
    // to 2120 ms, past the splash.
    await act(async () => jest.advanceTimersByTime(20));
    await flush();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(2100));
    await nextFrame();
    expect(routeNames(navigation)).toEqual(['/home']);
    expect(screen.getByTestId('plant-detail')).toBeOnTheScreen();
    expect(screen.getByTestId('pot-title')).toHaveTextContent('阳台');
    // The same tap, heard again by the listener, opens nothing twice.
    fireEvent.press(screen.getByTestId('pot-back'));
    await flush();
    act(() => platform.push.tap({ key: 'n-9', potId: 'pot-a' }));
    await flush();
    expect(screen.getByTestId('pot-list')).toBeOnTheScreen();
  });
});

describe('the alerts list', () => {
  it('opens the pot of a tapped alert, as a tapped notification does', async () => {
    // Its id gives the row its `alert-3` test id, and its pot is the second of the two, so a page
    // that merely opened the first would show the wrong title.
    const dry: PotAlert = {
      id: 3,
      potId: 'pot-b',
      potName: '厨房',
      kind: 'soil_dry',
      title: '土壤偏干',
      valueText: '31.0%',
      startedAt: now - 60_000,
      endedAt: null,
      sent: true,
    };
    const { platform } = app(phoneToken, [dry]);
    const { navigation } = renderWithProviders({
      platform,
      start: { name: '/home', params: { ...HOME_USER } },
    });
    await nextFrame();
    tapTab('mine');
    fireEvent.press(screen.getByTestId('profile-row-提醒'));
    await flush();
    fireEvent.press(screen.getByTestId('alert-3'));
    await flush();
    expect(routeNames(navigation)).toEqual(['/home']);
    expect(screen.getByTestId('pot-title')).toHaveTextContent('厨房');
    // A notification's tap after it is a request of its own, not taken for the list's.
    fireEvent.press(screen.getByTestId('pot-back'));
    await flush();
    // Aims at the other pot, so the title proves that this tap was followed and the page is not
    // left over from the list's.
    act(() => platform.push.tap({ key: 'n-5', potId: 'pot-a' }));
    await flush();
    expect(screen.getByTestId('pot-title')).toHaveTextContent('阳台');
  });
});
