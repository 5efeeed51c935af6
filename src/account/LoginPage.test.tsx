/*
 * Drives the sign-in page from the route '/login' and checks what the user sees, what the backend
 * receives and what the plain and protected stores hold. Most tests open the page, fill the form,
 * tap the button and flush, then answer or fail the waiting request by hand. Because the request
 * stays open until then, a test can edit fields, tap again or open another page in the meantime.
 * Timers are fake throughout, so transitions and time limits pass only when a test advances the
 * clock. The time-out test swaps the fake backend for the real client over a fetch that stays
 * silent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flush, nextFrame } from '../../test/async';
import type { TestPlatformSeed } from '../../test/createTestPlatform';
import { createFakeBackend } from '../../test/fakeBackend';
import { renderWithProviders } from '../../test/renderWithProviders';
import { ApiFailure } from '../api/ApiFailure';
import { clientLimits, createBackendApi } from '../api/BackendApi';
import { registerPagePreparation } from '../navigation/pagePreparation';
import { RouteNames } from '../navigation/routes';

// The home is someone else's screen; here only the arguments it is opened with matter.
jest.mock('../home/MainNavigationPage', () => ({
  MainNavigationPage: ({ id, phone }: { id: number; phone: string }) => {
    // Loaded inside the factory because Jest hoists `jest.mock` above the imports, where an outer
    // `Text` could not be used yet.
    const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
    return <MockText testID="home">{`home ${id} ${phone}`}</MockText>;
  },
}));

jest.useFakeTimers();

/**
 * The flush lets the page finish reading its remembered fields. Without it a late prefill could
 * overwrite what a test has just typed. `stored` in the seed fills the plain store, `secured` the
 * protected one.
 */
async function openLogin(seed: TestPlatformSeed = {}) {
  const backend = createFakeBackend();
  const { platform } = renderWithProviders({ seed, backend, start: { name: '/login' } });
  await flush();
  return { backend, platform };
}

function fillForm(phone: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

function pressLogin() {
  fireEvent.press(screen.getByTestId('login-button'));
}

describe('LoginPage form checks', () => {
  // The last two columns are the messages expected under the phone and the password; null means
  // that field must show none. The phone is judged as typed, so a single space at either end is
  // enough to reject it.
  it.each([
    ['four digits', '1380', 'secret', '请输入有效的手机号', null],
    ['a 1 followed by 2', '12800138000', 'secret', '请输入有效的手机号', null],
    ['a leading space', ' 13800138000', 'secret', '请输入有效的手机号', null],
    ['a trailing space', '13800138000 ', 'secret', '请输入有效的手机号', null],
    ['twelve digits', '138001380001', 'secret', '请输入有效的手机号', null],
    ['nothing at all', '', '', '请输入手机号', '请输入密码'],
    ['a valid number and no password', '13800138000', '', null, '请输入密码'],
  ])('rejects %s and sends nothing', async (_case, phone, password, phoneError, passwordError) => {
    const { backend } = await openLogin();
    fillForm(phone, password);
    pressLogin();
    await flush();
    // Looks for all three messages, so a row also proves that no wrong one appears. For the empty
    // form the expected values are true, false, true: an empty phone is reported as missing, not
    // as invalid.
    for (const message of ['请输入手机号', '请输入有效的手机号', '请输入密码']) {
      const expected = message === phoneError || message === passwordError;
      expect(screen.queryByText(message) !== null).toBe(expected);
    }
    expect(backend.calls).toHaveLength(0);
  });

  // The password only has to be present: one character passes, and the inner space of 'pass word'
  // must reach the backend unchanged.
  it.each([
    ['a second digit of 3 and a one-character password', '13800138000', 'x'],
    ['a second digit of 9', '19912345678', 'pass word'],
  ])('accepts %s and sends both fields as typed', async (_case, phone, password) => {
    const { backend } = await openLogin();
    fillForm(phone, password);
    pressLogin();
    await flush();
    expect(backend.last('postLogin').values).toEqual([phone, password]);
    // The page passes no options with a sign-in, so the limit in the time-out test further down is
    // the client's own.
    expect(backend.last('postLogin').options).toBeUndefined();
  });

  // Errors are recomputed by the tap and not by typing, so the old message stays beside a number
  // that is already valid. The first tap is stopped by the check, which is why two taps make one
  // request.
  it('checks only on the button: a message stays while the user corrects the field', async () => {
    const { backend } = await openLogin();
    fillForm('1380', 'secret');
    pressLogin();
    fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
    expect(screen.getByText('请输入有效的手机号')).toBeOnTheScreen();
    pressLogin();
    await flush();
    expect(screen.queryByText('请输入有效的手机号')).toBeNull();
    expect(backend.sent('postLogin')).toHaveLength(1);
  });
});

describe('LoginPage remembered fields and password eye', () => {
  it('prefills both fields from the store, the password from protected storage', async () => {
    await openLogin({ stored: { phone: '13800138000' }, secured: { password: 'kept secret' } });
    expect(screen.getByTestId('login-phone')).toHaveProp('value', '13800138000');
    expect(screen.getByTestId('login-password')).toHaveProp('value', 'kept secret');
  });

  // An absent key reads as null, and the page then keeps its initial empty string.
  it('leaves a field empty when its key is absent', async () => {
    await openLogin({ stored: { phone: '13800138000' } });
    expect(screen.getByTestId('login-phone')).toHaveProp('value', '13800138000');
    expect(screen.getByTestId('login-password')).toHaveProp('value', '');
  });

  it('hides the password until the eye is tapped, and hides it again on a second tap', async () => {
    await openLogin();
    // A function, so that each expectation queries the current render. The eye's label changes
    // with the state as well: finding '隐藏密码' already shows that the first tap worked.
    const field = () => screen.getByTestId('login-password');
    expect(field()).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(field()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByLabelText('隐藏密码'));
    expect(field()).toHaveProp('secureTextEntry', true);
  });
});

describe('LoginPage answers', () => {
  // Either an HTTP answer, whatever its status, or a rejection of the request itself. `failure` is
  // unknown because a promise can reject with anything.
  type Outcome = { status: number; body: string } | { failure: unknown };

  // Three kinds of outcome meet here. A success whose id or phone is absent or null lacks the
  // user; a refusal with a JSON object shows its `error`, or '未知错误' without one; a body that
  // cannot be read as expected throws and ends as '请求失败'. So `"id":null` and `"id":"5"` give
  // different messages. The patterns ask only for the prefix and at least one more character,
  // leaving the wording of the reading error open.
  it.each<[string, Outcome, string | RegExp]>([
    ['200 with an empty object', { status: 200, body: '{}' }, '登录失败: 服务器未返回用户信息'],
    ['200 without phone', { status: 200, body: '{"id":5}' }, '登录失败: 服务器未返回用户信息'],
    [
      '200 with a null id',
      { status: 200, body: '{"id":null,"phone":"13800138000"}' },
      '登录失败: 服务器未返回用户信息',
    ],
    [
      '200 with the id as a string',
      { status: 200, body: '{"id":"5","phone":"13800138000"}' },
      /^请求失败: ./,
    ],
    ['200 with a body that is no JSON', { status: 200, body: 'OK' }, /^请求失败: ./],
    ['401 with an error', { status: 401, body: '{"error":"密码错误"}' }, '登录失败: 密码错误'],
    ['401 with an empty object', { status: 401, body: '{}' }, '登录失败: 未知错误'],
    ['403 with a null error', { status: 403, body: '{"error":null}' }, '登录失败: 未知错误'],
    ['500 with a plain-text body', { status: 500, body: 'Internal Server Error' }, /^请求失败: ./],
    ['401 with an empty body', { status: 401, body: '' }, /^请求失败: ./],
    ['200 with a JSON array', { status: 200, body: '[1]' }, /^请求失败: ./],
    [
      'no connection',
      { failure: new ApiFailure('无法连接服务器', false, 'noConnection', 'Failed to fetch') },
      '请求失败: 无法连接服务器',
    ],
  ])('%s: shows the message, stores nothing, stays', async (_case, outcome, message) => {
    const { backend, platform } = await openLogin();
    fillForm('13800138000', 'secret');
    pressLogin();
    await flush();
    const request = backend.last('postLogin');
    if ('failure' in outcome) await request.fail(outcome.failure);
    else await request.answer(outcome.status, outcome.body);

    expect(screen.getByTestId('snack')).toHaveTextContent(message);
    // Both stores began empty, so a size of 0 proves that not even the phone, the first key to be
    // saved, was written.
    expect(platform.storage.entries.size).toBe(0);
    expect(platform.secure.entries.size).toBe(0);
    expect(screen.queryByTestId('home')).toBeNull();
    // The button must recover on failure too, or the user could not try again without leaving the
    // page.
    expect(screen.getByTestId('login-button')).toBeEnabled();
    expect(screen.getByText('登录')).toBeOnTheScreen();
  });

  // The spinner takes the place of the label inside the button, hence the check that '登录' is gone.
  // The second tap comes after the flush, when the button is already disabled.
  it('shows the spinner and ignores a second tap while the request is under way', async () => {
    const { backend } = await openLogin();
    fillForm('13800138000', 'secret');
    pressLogin();
    await flush();
    expect(screen.getByTestId('login-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('登录')).toBeNull();
    expect(screen.getByTestId('login-button')).toBeDisabled();
    pressLogin();
    await flush();
    expect(backend.sent('postLogin')).toHaveLength(1);
  });

  it('saves the four keys in order, the password only in protected storage, then opens the home', async () => {
    const { backend, platform } = await openLogin();
    const writes: string[] = [];
    // The originals are kept and called from the replacements, so the stores still fill while
    // `writes` records one common order across both. `bind` keeps `this` pointing at the store.
    const setPlain = platform.storage.setItem.bind(platform.storage);
    platform.storage.setItem = async (key, value) => {
      writes.push(`store ${key}=${value}`);
      await setPlain(key, value);
    };
    const setSecure = platform.secure.setItem.bind(platform.secure);
    platform.secure.setItem = async (key, value) => {
      writes.push(`secure ${key}=${value}`);
      // The home must not open before saving is done. Should this throw, the page would catch it
      // as a failed save, and the test would then fail on the list below, where both user keys
      // would be missing.
      expect(screen.queryByTestId('home')).toBeNull();
      await setSecure(key, value);
    };
    fillForm('13800138000', 'pw 1');
    pressLogin();
    await flush();
    // The answer's phone differs from the typed one on purpose: `phone` must keep 13800138000 as
    // sent, while `user_phone` and the home get 13900139000. There is no token in the body, so no
    // session entry joins the list.
    await backend.last('postLogin').answer(200, '{"id":42,"phone":"13900139000","name":"x"}');

    expect(writes).toEqual([
      'store phone=13800138000',
      'secure password=pw 1',
      'store user_id=42',
      'store user_phone=13900139000',
    ]);
    expect(platform.storage.entries.has('password')).toBe(false);
    expect(screen.getByTestId('home')).toHaveTextContent('home 42 13900139000');
    // Replaced, not covered: a covered page stays mounted, hidden from the default queries.
    expect(screen.queryByTestId('login-page', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  // Moving to another page does not by itself end a message, so the page has to dismiss its own
  // before the home appears.
  it('ends its own message when the sign-in after a refused one replaces it by the home', async () => {
    const { backend } = await openLogin();
    fillForm('13800138000', 'wrong');
    pressLogin();
    await flush();
    await backend.last('postLogin').answer(401, '{"error":"密码错误"}');
    expect(screen.getByTestId('snack')).toHaveTextContent('登录失败: 密码错误');
    fillForm('13800138000', 'right');
    pressLogin();
    await flush();
    await backend.last('postLogin').answer(200, '{"id":42,"phone":"13800138000"}');
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('remembers the fields that signed in, even when they were edited during the request', async () => {
    const { backend, platform } = await openLogin();
    fillForm('13800138000', 'right');
    pressLogin();
    // Edits between the tap and the answer. The page copies both fields at the tap, so the stores
    // must receive 'right' and not 'edited'.
    fillForm('13700137000', 'edited');
    await flush();
    await backend.last('postLogin').answer(200, '{"id":1,"phone":"13800138000"}');
    expect(platform.storage.entries.get('phone')).toBe('13800138000');
    expect(platform.secure.entries.get('password')).toBe('right');
  });

  // Saving goes phone, password, then the two user keys, with no rollback. A throw at the password
  // therefore leaves the phone alone in the store, and the home stays closed although the backend
  // accepted the sign-in.
  it('reports a failed store write like a failed request and keeps what was written before', async () => {
    const { backend, platform } = await openLogin();
    platform.secure.setItem = async () => {
      throw new Error('keystore locked');
    };
    fillForm('13800138000', 'secret');
    pressLogin();
    await flush();
    await backend.last('postLogin').answer(200, '{"id":42,"phone":"13800138000"}');

    expect(screen.getByTestId('snack')).toHaveTextContent('请求失败: keystore locked');
    expect(Object.fromEntries(platform.storage.entries)).toEqual({ phone: '13800138000' });
    expect(screen.queryByTestId('home')).toBeNull();
    expect(screen.getByTestId('login-button')).toBeEnabled();
  });
});

describe('LoginPage over a backend that never answers', () => {
  /** A client like the browsers' and the phone's: it never answers, but gives up on an abort. */
  const frozenFetch = ((_url: string, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // Rejects with an `AbortError`, as a real fetch does. Without a signal the promise would
      // stay pending for good.
      init?.signal?.addEventListener('abort', () =>
        reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })),
      );
    })) as typeof fetch;

  it('ends the sign-in with the time-out message at the connect limit', async () => {
    const backend = createBackendApi('http://backend.test:3000', { fetch: frozenFetch });
    renderWithProviders({ backend, start: { name: '/login' } });
    await flush();
    fillForm('13800138000', 'secret');
    pressLogin();
    await flush();

    // Stops one millisecond short of the limit, where the page must still be waiting; the single
    // millisecond added below reaches it exactly. Together the two steps pin the limit from both
    // sides.
    await act(async () => jest.advanceTimersByTime(clientLimits.connectMs - 1));
    expect(screen.getByTestId('login-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('snack')).toBeNull();

    await act(async () => jest.advanceTimersByTime(1));
    // Gives the abort time to travel through the client's rejection and the page's catch to the
    // message.
    await flush();
    expect(screen.getByTestId('snack')).toHaveTextContent('请求失败: 连接超时');
    expect(screen.queryByTestId('login-spinner')).toBeNull();
    expect(screen.getByTestId('login-button')).toBeEnabled();
  });
});

describe('LoginPage history', () => {
  // Each row is a link on the login page and the heading of the page it opens.
  it.each([
    ['注册账号', '创建您的新账户'],
    ['忘记密码?', '找回您的账户密码'],
  ])(
    'a sign-in answered after "%s" was pushed leaves the home alone in the history',
    async (link, heading) => {
      const backend = createFakeBackend();
      const { navigation } = renderWithProviders({ backend, start: { name: '/login' } });
      await flush();
      fillForm('13800138000', 'secret');
      pressLogin();
      await flush();
      fireEvent.press(screen.getByText(link));
      // Lets the push transition finish, so that the answer reaches a login page that is covered
      // but still mounted.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.getByText(heading)).toBeOnTheScreen();

      await backend.last('postLogin').answer(200, '{"id":42,"phone":"13800138000"}');
      await act(async () => jest.advanceTimersByTime(1000));

      expect(screen.getByTestId('home')).toHaveTextContent('home 42 13800138000');
      // The whole history has to be replaced. Swapping only the login route would keep the pushed
      // page as a second entry, and back from the home would lead to it.
      expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['/home']);
      // Hidden elements are included because a covered page is invisible to the default queries:
      // without the option this would pass even if the page were still mounted.
      expect(screen.queryByTestId('login-page', { includeHiddenElements: true })).toBeNull();
      expect(screen.queryByText(heading, { includeHiddenElements: true })).toBeNull();
      // Back from the home has nowhere to go in the app: it leaves it.
      expect(navigation.canGoBack()).toBe(false);
    },
  );
});

describe('LoginPage links', () => {
  it.each([
    ['注册账号', '创建您的新账户'],
    ['忘记密码?', '找回您的账户密码'],
  ])(
    '"%s" opens its page above the login page, and back keeps the fields',
    async (link, heading) => {
      // Opened without a seed and left without signing in, so the values found after going back
      // can only come from the login page that stayed mounted beneath.
      await openLogin();
      fillForm('13800138000', 'typed');
      fireEvent.press(screen.getByText(link));
      await flush();
      expect(screen.getByText(heading)).toBeOnTheScreen();
      fireEvent.press(screen.getByLabelText('返回'));
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.queryByText(heading)).toBeNull();
      expect(screen.getByTestId('login-phone')).toHaveProp('value', '13800138000');
      expect(screen.getByTestId('login-password')).toHaveProp('value', 'typed');
    },
  );

  it('the three other sign-in icons do nothing', async () => {
    const { backend } = await openLogin();
    for (const label of ['谷歌账号登录', '脸书账号登录', '苹果账号登录'])
      fireEvent.press(screen.getByLabelText(label));
    await flush();
    expect(backend.calls).toHaveLength(0);
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});

describe('LoginPage and the home it leads to', () => {
  it("draws the home's sample once its own first frame is on screen, and not before", async () => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const prepareHome = jest.fn(async () => undefined);
    // Must run before the page opens: the page asks for a sample once, when it mounts, and would
    // miss a later registration.
    registerPagePreparation(RouteNames.home, prepareHome, () => (
      <Text testID="home-sample">我的植物伙伴</Text>
    ));
    await openLogin();
    // The flush inside `openLogin` settles promises but draws no frame, so the sample must still
    // be absent; `nextFrame` then brings the paint it waits for.
    expect(screen.queryByTestId('home-sample')).toBeNull();
    await nextFrame();
    expect(screen.getByTestId('home-sample')).toBeOnTheScreen();
  });
});
