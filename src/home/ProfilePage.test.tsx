/*
 * Drives the profile tab through the whole home, with a fake backend and in-memory platform
 * storage, and checks its menu, sign-out and account deletion. A test opens the home with a stored
 * session, switches to the tab, presses rows by their visible text and then reads the result from
 * the screen, the navigation routes, the stored entries and the backend's recorded calls. The
 * deletion tests go through the confirmation dialog first, and differ mainly in what the backend
 * answers and when.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, flush } from '../../test/async';
import { operations, type FakeBackend } from '../../test/fakeBackend';
import { HOME_USER, homeBackend, openHome, tapTab } from '../../test/homePages';
import type { ApiAnswer } from '../api/ApiAnswer';
import { ApiFailure } from '../api/ApiFailure';
import { toneColors } from '../ui/theme';

// Time moves only when it is advanced, so a snack can be read before its 4 seconds run out and
// then be made to expire on demand.
jest.useFakeTimers();

/**
 * The number is stored twice because the two keys live differently: `user_phone` belongs to the
 * session and goes with the account, while `phone` fills the login form and outlasts a deletion.
 */
const signedIn = {
  user_id: String(HOME_USER.id),
  user_phone: HOME_USER.phone,
  phone: HOME_USER.phone,
  selected_plant: '绿萝',
};

/**
 * The password is stored beside the same number as the session's, which is what lets the deletion
 * test expect it to be forgotten. The backend is handed back so that a test using the default one
 * can still inspect its calls.
 */
async function openProfile(backend: FakeBackend = homeBackend()) {
  const opened = await openHome({ stored: signedIn, secured: { password: 'secret1' } }, backend);
  tapTab('mine');
  await flush();
  return { ...opened, backend };
}

/** Lets the dialog's closing animation finish (well within a snack's 4 seconds). */
async function afterAnimations() {
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  await flush();
}

/**
 * `getByText` throws unless exactly one element matches, so this also fails if the dialog stays
 * closed or its title shows twice.
 */
function openDeleteDialog() {
  fireEvent.press(screen.getByText('账号管理'));
  expect(screen.getByText('注销账号')).toBeOnTheScreen();
  expect(screen.getByText('您确定要永久删除您的账号吗？此操作不可恢复。')).toBeOnTheScreen();
}

describe('ProfilePage menu', () => {
  it('lists the alerts and the seven rows in order', async () => {
    await openProfile();
    const labels = [
      '提醒',
      '表情交互',
      '切换植物',
      '蓝牙Wifi',
      '帮助中心',
      '关于我们',
      '账号管理',
      '退出登录',
    ];
    const rows = screen.getAllByTestId(/^profile-row-/);
    // Comparing the whole array makes an extra, missing or moved row fail, not just a renamed one.
    expect(rows.map((row) => row.props.testID)).toEqual(labels.map((l) => `profile-row-${l}`));
  });

  it.each([
    ['表情交互', 'EmojiInteraction'],
    ['蓝牙Wifi', '/ble_wifi'],
    ['帮助中心', 'HelpCenter'],
    ['关于我们', 'AboutUs'],
  ])('"%s" pushes %s above the home', async (label, routeName) => {
    const { navigation } = await openProfile();
    fireEvent.press(screen.getByText(label));
    await flush();
    // Both routes are compared, so replacing the home, or pushing the page twice, fails.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/home', routeName]);
  });

  it('"退出登录" signs out at once, with no dialog and no request', async () => {
    const { backend, platform } = await openProfile();
    // The home's own look at the alerts, made when it opened, is no request of the sign-out.
    const alertLooks = backend.getAlerts.mock.calls.length;
    fireEvent.press(screen.getByText('退出登录'));
    // Looked for before the flush, while a dialog opened by the press would still be up.
    expect(screen.queryByText('注销账号')).toBeNull();
    await flush();
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(platform.storage.entries.has('user_id')).toBe(false);
    // The home's own reads (readings, history, the account's pots) are no part of signing out.
    const homeReads = new Set(['getSensorData', 'getSensorHistory', 'getPots', 'getAlerts']);
    // Going through the full list of operations means one added to it later is checked here too,
    // unless it is named as a home read.
    for (const operation of operations) {
      if (homeReads.has(operation)) continue;
      expect(backend[operation]).not.toHaveBeenCalled();
    }
    // The loop skips this operation, so its count is compared with the one taken before the press:
    // one look before must still be one after.
    expect(backend.getAlerts).toHaveBeenCalledTimes(alertLooks);
  });
});

describe('ProfilePage account deletion', () => {
  // Each way of closing is a function because the table is built before anything is rendered; the
  // screen may be queried only once the test runs.
  it.each([
    ['"取消"', () => fireEvent.press(screen.getByText('取消'))],
    [
      'a tap outside the dialog',
      () => fireEvent.press(screen.getByTestId('delete-dialog-backdrop')),
    ],
  ])('sends nothing after %s', async (_case, close) => {
    const { backend } = await openProfile();
    openDeleteDialog();
    close();
    await afterAnimations();
    expect(screen.queryByText('注销账号')).toBeNull();
    expect(backend.deleteUser).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-page')).toBeOnTheScreen();
  });

  // A null message marks the outcome that signs out; a pattern is the failure text that keeps the
  // user on the page.
  type Outcome = [name: string, answer: () => Promise<ApiAnswer>, message: RegExp | null];
  // Only 200 counts as deleted: 201 with an error gives "删除账号失败: not quite". That prefix goes with
  // an answer that is a JSON object, and "请求失败" with a body that is not one or a request that
  // threw. The patterns are anchored, so nothing may surround the text.
  const outcomes: Outcome[] = [
    ['status 200', async () => ({ statusCode: 200, body: '' }), null],
    [
      'status 404 without error',
      async () => ({ statusCode: 404, body: '{"message":"no"}' }),
      /^删除账号失败: 未知错误$/,
    ],
    [
      'status 404 with error null',
      async () => ({ statusCode: 404, body: '{"error":null}' }),
      /^删除账号失败: 未知错误$/,
    ],
    [
      'status 404 with error',
      async () => ({ statusCode: 404, body: '{"error":"用户不存在"}' }),
      /^删除账号失败: 用户不存在$/,
    ],
    [
      'status 201 with error',
      async () => ({ statusCode: 201, body: '{"error":"not quite"}' }),
      /^删除账号失败: not quite$/,
    ],
    [
      'status 500 with a body that is not JSON',
      async () => ({ statusCode: 500, body: '<html>Internal Server Error</html>' }),
      /^请求失败: 返回内容不是有效的 JSON$/,
    ],
    [
      'status 500 with a JSON array',
      async () => ({ statusCode: 500, body: '["x"]' }),
      /^请求失败: 返回内容不是 JSON 对象$/,
    ],
    [
      'a network failure',
      async () => {
        throw new ApiFailure('Network request failed');
      },
      /^请求失败: Network request failed$/,
    ],
  ];

  it.each(outcomes)('acts on %s', async (_case, answer, message) => {
    const backend = homeBackend({ deleteUser: jest.fn((_phone: string) => answer()) });
    const { platform, navigation } = await openProfile(backend);
    openDeleteDialog();
    fireEvent.press(screen.getByText('确定删除'));
    await afterAnimations();
    expect(screen.queryByText('注销账号')).toBeNull();
    expect(backend.deleteUser).toHaveBeenCalledTimes(1);
    // The stored phone is sent, with no time limit.
    expect(backend.deleteUser.mock.calls[0]).toEqual([HOME_USER.phone]);
    if (message === null) {
      expect(screen.getByTestId('login-page')).toBeOnTheScreen();
      // The login page is the only route left, so there is no home beneath it to go back to.
      expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);
      // The whole storage is compared: a leftover `user_id` or `user_phone` would fail here.
      expect(Object.fromEntries(platform.storage.entries)).toEqual({
        phone: HOME_USER.phone,
        selected_plant: '绿萝',
      });
      // The deleted account's password is forgotten, its number stays in the form.
      expect(platform.secure.entries.has('password')).toBe(false);
      expect(screen.getByTestId('login-phone')).toHaveDisplayValue(HOME_USER.phone);
      expect(screen.getByTestId('login-password')).toHaveDisplayValue('');
      // A short green message on the login page says that it worked.
      expect(screen.getByTestId('snack')).toHaveTextContent('账号已注销');
      expect(screen.getByTestId('snack')).toHaveStyle({ backgroundColor: toneColors.success });
      // Together with the 500 ms already spent on the dialog, this passes the snack's 4 seconds.
      await act(async () => {
        jest.advanceTimersByTime(4_500);
      });
      expect(screen.queryByTestId('snack')).toBeNull();
    } else {
      expect(screen.getByTestId('snack')).toHaveTextContent(message);
      expect(screen.getByTestId('profile-page')).toBeOnTheScreen();
      // A failed deletion must leave the session stored, or the next start would find the user
      // signed out.
      expect(platform.storage.entries.get('user_id')).toBe(String(HOME_USER.id));
      expect(platform.storage.entries.get('user_phone')).toBe(HOME_USER.phone);
    }
  });

  it('leaves a password remembered for another number', async () => {
    const backend = homeBackend({
      deleteUser: jest.fn(async () => ({ statusCode: 200, body: '{}' })),
    });
    // The home is opened directly because `openProfile` always stores matching numbers. Here the
    // session's number is deleted while the login form remembers a different one, so the password
    // is not the deleted account's.
    const { platform } = await openHome(
      { stored: { ...signedIn, phone: '13900139000' }, secured: { password: 'other1' } },
      backend,
    );
    tapTab('mine');
    openDeleteDialog();
    fireEvent.press(screen.getByText('确定删除'));
    await afterAnimations();
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(platform.secure.entries.get('password')).toBe('other1');
  });

  it('lets the user try again after a failure', async () => {
    const backend = homeBackend({
      deleteUser: jest
        .fn<Promise<ApiAnswer>, [string]>()
        .mockRejectedValueOnce(new ApiFailure('Network request failed'))
        .mockResolvedValueOnce({ statusCode: 200, body: '{}' }),
    });
    await openProfile(backend);
    openDeleteDialog();
    fireEvent.press(screen.getByText('确定删除'));
    await flush();
    // The row must open the dialog again after the failure, and the second confirmation must send
    // its own request, hence the two calls expected below.
    openDeleteDialog();
    fireEvent.press(screen.getByText('确定删除'));
    await flush();
    expect(backend.deleteUser).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
  });

  it('drops an answer that arrives after the tab was left', async () => {
    // The answer is held back so the tab can be left while the request is still pending.
    const answer = deferred<ApiAnswer>();
    const backend = homeBackend({ deleteUser: jest.fn((_phone: string) => answer.promise) });
    const { platform } = await openProfile(backend);
    openDeleteDialog();
    fireEvent.press(screen.getByText('确定删除'));
    tapTab('plant');
    await act(async () => answer.resolve({ statusCode: 200, body: '' }));
    await flush();
    expect(screen.queryByTestId('login-page')).toBeNull();
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    // Even a 200 leaves the session stored once the page that asked is gone.
    expect(platform.storage.entries.get('user_id')).toBe(String(HOME_USER.id));
  });
});
