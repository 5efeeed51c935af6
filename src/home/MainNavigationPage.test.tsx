import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred, flush } from '../../test/async';
import { createTestPlatform } from '../../test/createTestPlatform';
import { HOME_USER, homeBackend, openHome, tapTab } from '../../test/homePages';
import { MemoryKeyValueStorage } from '../../test/memoryAdapters';
import { renderWithProviders } from '../../test/renderWithProviders';
import { ApiFailure } from '../api/ApiFailure';

// Set for the whole file, so timers the home starts run only when they are advanced.
jest.useFakeTimers();

/**
 * The two entries a signed-in user has in the store. The id is turned into text because the store
 * holds strings.
 */
const signedIn = { user_id: String(HOME_USER.id), user_phone: HOME_USER.phone };

function appBar() {
  return screen.queryByTestId('home-app-bar');
}

/**
 * The app bar brings the heading, the phone number and the scan button, so all of these must come
 * together with the catalogue.
 */
function expectCatalogueWithAppBar() {
  expect(screen.getByTestId('plant-list')).toBeOnTheScreen();
  expect(appBar()).toBeOnTheScreen();
  expect(screen.getByText('我的植物伙伴')).toBeOnTheScreen();
  expect(screen.getByText(HOME_USER.phone)).toBeOnTheScreen();
  expect(screen.getByLabelText('蓝牙扫描')).toBeOnTheScreen();
}

/**
 * A chosen plant replaces the catalogue and hides the app bar. The title may occur more than once
 * on the page, so one match or more will do.
 */
function expectDetailOf(title: string) {
  expect(screen.queryByTestId('plant-list')).toBeNull();
  expect(appBar()).toBeNull();
  expect(screen.getAllByText(title).length).toBeGreaterThan(0);
}

describe('MainNavigationPage restoring the stored plant', () => {
  it('shows only a spinner while the store loads, then the catalogue with the app bar', async () => {
    const held = deferred<Record<string, string>>();
    // Only the first load is held. The home then finds no loaded preferences in its first render
    // and starts in its loading state.
    jest.spyOn(MemoryKeyValueStorage.prototype, 'loadAll').mockReturnValueOnce(held.promise);
    await openHome({ stored: signedIn });
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
    expect(appBar()).toBeNull();
    expect(screen.queryByTestId('tab-plant')).toBeNull();
    expect(screen.queryByTestId('plant-list')).toBeNull();
    await act(async () => held.resolve(signedIn));
    await flush();
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expectCatalogueWithAppBar();
    expect(screen.getAllByText('植物').length).toBeGreaterThan(0);
    expect(screen.getAllByText('我的').length).toBeGreaterThan(0);
  });

  // After the splash or a sign-in the store is loaded: the first render is already the home.
  it.each([
    ['the stored plant', '绿萝', () => expectDetailOf("绿萝 (Devil's Ivy)")],
    ['the catalogue without a stored plant', null, expectCatalogueWithAppBar],
    ['the catalogue for a name no longer offered', '仙人掌', expectCatalogueWithAppBar],
  ])(
    'draws %s in its first render once the store is loaded',
    async (_case, stored, expectShown) => {
      // Null leaves the key out altogether, which is a different case from a stored name the
      // catalogue does not know.
      const platform = createTestPlatform({
        stored: stored === null ? signedIn : { ...signedIn, selected_plant: stored },
      });
      // Opening the store before rendering is what lets the home read the plant while it sets up
      // its first state, instead of in an effect later.
      await platform.preferences.open();
      renderWithProviders({ platform, start: { name: '/home', params: { ...HOME_USER } } });
      // No flush: what the first commit drew.
      expect(screen.queryByTestId('home-loading')).toBeNull();
      expectShown();
      // Lets the work begun on mounting settle before the test ends.
      await flush();
    },
  );

  it('opens the detail page of the stored plant, with no app bar', async () => {
    await openHome({ stored: { ...signedIn, selected_plant: '绿萝' } });
    expectDetailOf("绿萝 (Devil's Ivy)");
  });

  // Only the exact Chinese name finds a plant: neither the English name nor one with an extra
  // blank does. The lookup just reads, so the stored text must come through unchanged.
  it.each([
    ['an English name', "Devil's Ivy"],
    ['a name with a trailing blank', '绿萝 '],
    ['a plant no longer in the catalogue', '仙人掌'],
  ])('ignores %s and keeps it stored', async (_case, stored) => {
    const { platform } = await openHome({ stored: { ...signedIn, selected_plant: stored } });
    expectCatalogueWithAppBar();
    expect(platform.storage.entries.get('selected_plant')).toBe(stored);
  });
});

describe('MainNavigationPage tabs and app bar', () => {
  it('shows the app bar only on the plant tab while no plant is chosen', async () => {
    await openHome({ stored: signedIn });
    expectCatalogueWithAppBar();
    // The home renders one tab's body at a time, so changing tabs unmounts the other page rather
    // than hiding it.
    tapTab('mine');
    expect(appBar()).toBeNull();
    expect(screen.getByTestId('profile-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('plant-list')).toBeNull();
    tapTab('plant');
    expectCatalogueWithAppBar();
    expect(screen.queryByTestId('profile-page')).toBeNull();
  });

  it('has no app bar on either tab once a plant is chosen', async () => {
    await openHome({ stored: { ...signedIn, selected_plant: '吊兰' } });
    expect(appBar()).toBeNull();
    tapTab('mine');
    expect(appBar()).toBeNull();
    tapTab('plant');
    await flush();
    expectDetailOf('吊兰 (Spider Plant)');
  });

  it('pushes the device discovery route from the BLE button', async () => {
    const { navigation } = await openHome({ stored: signedIn });
    fireEvent.press(screen.getByLabelText('蓝牙扫描'));
    await flush();
    expect(navigation.getCurrentRoute()?.name).toBe('/ble_wifi');
    act(() => navigation.goBack());
    await flush();
    expect(navigation.getCurrentRoute()?.name).toBe('/home');
    expectCatalogueWithAppBar();
  });
});

describe('MainNavigationPage choosing and forgetting a plant', () => {
  // The home awaits the write before it changes its state, so holding the write must hold the
  // catalogue on the screen too.
  it('stores the choice before it shows the detail page', async () => {
    const { platform } = await openHome({ stored: signedIn });
    const write = deferred();
    // Bound before the method is replaced, so the wrapper can still reach the real write with its
    // own storage as receiver.
    const setItem = platform.storage.setItem.bind(platform.storage);
    platform.storage.setItem = async (key, value) => {
      await write.promise;
      await setItem(key, value);
    };
    fireEvent.press(screen.getByText('金钻 (Philodendron)'));
    await flush();
    // The write is still in flight: the catalogue stays.
    expect(screen.getByTestId('plant-list')).toBeOnTheScreen();
    await act(async () => write.resolve());
    await flush();
    expect(platform.storage.entries.get('selected_plant')).toBe('金钻');
    expectDetailOf('金钻 (Philodendron)');
  });

  it('"切换植物" removes the stored choice, then shows the catalogue on the plant tab', async () => {
    const { platform } = await openHome({ stored: { ...signedIn, selected_plant: '赤楠' } });
    tapTab('mine');
    const removal = deferred();
    const removeItem = platform.storage.removeItem.bind(platform.storage);
    // Holds the removal in the same way: the profile page has to stay until the entry is gone, as
    // the tab and the plant change only after that.
    platform.storage.removeItem = async (key) => {
      await removal.promise;
      await removeItem(key);
    };
    fireEvent.press(screen.getByText('切换植物'));
    await flush();
    expect(screen.getByTestId('profile-page')).toBeOnTheScreen();
    await act(async () => removal.resolve());
    await flush();
    expect(platform.storage.entries.has('selected_plant')).toBe(false);
    expectCatalogueWithAppBar();
  });

  // Leaving the tab unmounts the detail page, so coming back mounts a new one and the count of
  // requests goes from 1 to 2.
  it('opens the detail page afresh, with a new readings request, when the plant tab returns', async () => {
    const backend = homeBackend();
    await openHome({ stored: { ...signedIn, selected_plant: '绿萝' } }, backend);
    expect(backend.getSensorData).toHaveBeenCalledTimes(1);
    expect(backend.getSensorData).toHaveBeenLastCalledWith(HOME_USER.id);
    tapTab('mine');
    tapTab('plant');
    await flush();
    expect(backend.getSensorData).toHaveBeenCalledTimes(2);
  });
});

describe('MainNavigationPage sign-out', () => {
  // The store starts with the two sign-in entries and three others. `phone` is a separate key from
  // `user_phone` and must outlive the sign-out, as must the privacy consent and the chosen plant.
  it('removes only the signed-in user, then replaces the home by the login page', async () => {
    const { platform, navigation } = await openHome({
      stored: {
        ...signedIn,
        privacy_agreed: 'true',
        phone: HOME_USER.phone,
        selected_plant: '绿萝',
      },
      secured: { password: 'secret1' },
    });
    tapTab('mine');
    fireEvent.press(screen.getByText('退出登录'));
    await flush();
    // Comparing the whole store catches both an entry wrongly removed and one wrongly left behind.
    expect(Object.fromEntries(platform.storage.entries)).toEqual({
      privacy_agreed: 'true',
      phone: HOME_USER.phone,
      selected_plant: '绿萝',
    });
    expect(platform.secure.entries.get('password')).toBe('secret1');
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('home')).toBeNull();
    // The home was replaced, not covered: the login page is the only route left.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);
  });
});

describe('MainNavigationPage messages above the bottom bar', () => {
  it('keeps a message above the bar while the home is on top, and lets it down under a pushed page', async () => {
    // A failing account deletion is used here simply as a way to bring up a message while the home
    // stays open.
    const backend = homeBackend({
      deleteUser: jest.fn(async () => {
        throw new ApiFailure('无法连接服务器', false, 'noConnection', 'Failed to fetch');
      }),
    });
    const { navigation } = await openHome({ stored: signedIn }, backend);
    // No real layout happens in the test, so the bar's height has to be reported by hand. The home
    // takes only the height, 80, from this event.
    fireEvent(screen.getByTestId('bottom-bar-lane'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 835, width: 412, height: 80 } },
    });
    tapTab('mine');
    fireEvent.press(screen.getByText('账号管理'));
    fireEvent.press(screen.getByText('确定删除'));
    await flush();
    expect(screen.getByTestId('snack')).toHaveTextContent('请求失败: 无法连接服务器');
    // A function, so that each check reads the lane's style as it is after the latest navigation.
    const laneBottom = () =>
      StyleSheet.flatten(screen.getByTestId('snack-lane').props.style).bottom;
    expect(laneBottom()).toBe(80);

    // The pushed page takes the focus from the home, which withdraws its clearance: the lane's
    // bottom goes from 80 to 0, and back to 80 on return without a new layout event.
    act(() => navigation.dispatch(StackActions.push('HelpCenter')));
    await flush();
    expect(laneBottom()).toBe(0);
    act(() => navigation.goBack());
    await flush();
    expect(laneBottom()).toBe(80);
  });
});
