/*
 * Starts the whole app on a fake platform and checks where the splash leads for different stored
 * preferences. openApp seeds the storage, runs the first frame and lets the preferences be read;
 * from there the tests step the fake clock or press the dialog's buttons. The platform it returns
 * records closed apps, opened links, log lines and stored entries, which the tests read back. The
 * last group checks that the next page is prepared before it is opened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flush } from '../../test/async';
import { createTestPlatform } from '../../test/createTestPlatform';
import { renderWithProviders } from '../../test/renderWithProviders';
import { registerPagePreparation } from '../navigation/pagePreparation';
import { RouteNames } from '../navigation/routes';
import { OPERATOR_EMAIL } from './privacyPolicy';

// The home is someone else's screen; here only the arguments it is opened with matter.
jest.mock('../home/MainNavigationPage', () => ({
  // A mock factory is hoisted above the imports and may not use them, so react-native is loaded
  // inside. The rendered text carries both arguments, for example "home 7 13800138000".
  MainNavigationPage: ({ id, phone }: { id: number; phone: string }) => {
    const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
    return <MockText testID="home">{`home ${id} ${phone}`}</MockText>;
  },
}));

// The two-second wait and the frames then pass only when a test advances the clock.
jest.useFakeTimers();

/**
 * The splash replaces itself, so nothing of it stays in the history. Covered pages stay mounted
 * but hidden, so only a query that includes hidden elements can tell.
 */
function expectNoSplashBeneath() {
  expect(screen.queryByTestId('splash', { includeHiddenElements: true })).toBeNull();
}

/**
 * Returns with the first frame drawn and the preferences read: the consent dialog is then open, or
 * the two-second timer is running.
 */
async function openApp(seed: Parameters<typeof createTestPlatform>[0]) {
  const platform = createTestPlatform(seed);
  renderWithProviders({ platform });
  await act(async () => {
    jest.advanceTimersByTime(20); // the first frame
  });
  await flush();
  return platform;
}

describe('SplashScreen routing', () => {
  it('shows the consent dialog right after the first frame when consent is missing', async () => {
    // An empty seed means no stored consent, as on a first start.
    await openApp({});
    expect(screen.getByText('温馨提示')).toBeOnTheScreen();
    expect(screen.getByText('同意并继续')).toBeOnTheScreen();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
  });

  it('draws the first screen of the policy with the dialog and the rest in the next frame', async () => {
    await openApp({});
    // A function, because the text must be looked up afresh after the next frame.
    const policy = () => screen.getByText(/^感谢您选择Varno智能花盆/);
    expect(policy()).toHaveTextContent(/一、我们如何收集和使用您的个人信息/);
    expect(policy()).not.toHaveTextContent(/二、第三方 SDK 使用说明/);
    await act(async () => jest.advanceTimersByTime(20));
    // [^]* also matches line breaks, and the $ after the address checks that the policy is drawn
    // to its very end.
    expect(policy()).toHaveTextContent(
      new RegExp(`一、我们如何收集[^]*二、第三方 SDK 使用说明[^]*电子邮箱：${OPERATOR_EMAIL}$`),
    );
  });

  it('opens the home of the stored user two seconds after start', async () => {
    await openApp({ stored: { privacy_agreed: 'true', user_id: '7', user_phone: '13800138000' } });
    // The timer was set during openApp, so 1900 ms falls short of the 2000 ms delay and the next
    // 200 ms carry the clock past it, to 2100.
    await act(async () => jest.advanceTimersByTime(1900));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('home')).toHaveTextContent('home 7 13800138000');
    expectNoSplashBeneath();
    expect(screen.queryByText('温馨提示')).toBeNull();
  });

  // Home needs both values; one alone is treated like no user, although consent is stored.
  it.each([
    ['only the id', { privacy_agreed: 'true', user_id: '7' }],
    ['only the phone', { privacy_agreed: 'true', user_phone: '13800138000' }],
  ])('opens the login page two seconds after start when %s is stored', async (_case, stored) => {
    await openApp({ stored });
    await act(async () => jest.advanceTimersByTime(1900));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('home')).toBeNull();
    expectNoSplashBeneath();
  });

  it('stores consent before the login page opens', async () => {
    const platform = await openApp({});
    let storedWhenSplashLeft: string | undefined;
    // Bound before it is replaced, so the wrapper can still perform the real write on the same
    // storage object.
    const setItem = platform.storage.setItem.bind(platform.storage);
    platform.storage.setItem = async (key, value) => {
      // The splash must still be there while the write is under way.
      storedWhenSplashLeft = screen.queryByTestId('splash') ? 'splash-still-shown' : 'left-early';
      await setItem(key, value);
    };
    fireEvent.press(screen.getByText('同意并继续'));
    // Opening the preferences, writing the consent and replacing the page are successive
    // asynchronous steps, hence two flushes.
    await flush();
    await flush();
    // This value was taken at the start of the write. Had the page changed first, it would read
    // "left-early".
    expect(storedWhenSplashLeft).toBe('splash-still-shown');
    expect(platform.storage.entries.get('privacy_agreed')).toBe('true');
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expectNoSplashBeneath();
    expect(screen.queryByText('温馨提示')).toBeNull();
  });

  it('closes the app and stores nothing on "不同意并退出"', async () => {
    const platform = await openApp({});
    fireEvent.press(screen.getByText('不同意并退出'));
    // The fake counts the request instead of closing anything, so the storage can be inspected
    // afterwards.
    expect(platform.appCloser.closeCount).toBe(1);
    expect(platform.storage.entries.size).toBe(0);
  });
});

describe('privacy policy link', () => {
  // The opener can fail in two ways, by answering false or by throwing, and each has its own log
  // line.
  it.each([
    ['cannot open it', false, ['无法打开链接 https://www.varno.example/privacy.html']],
    ['throws', new Error('no browser'), ['跳转错误: no browser']],
  ])('logs a line and keeps the dialog when the opener %s', async (_case, answer, lines) => {
    const platform = await openApp({});
    platform.urlOpener.answer = answer;
    fireEvent.press(screen.getByText('《隐私政策》'));
    await flush();
    expect(platform.urlOpener.opened).toEqual(['https://www.varno.example/privacy.html']);
    expect(platform.log.lines).toEqual(lines);
    expect(screen.getByText('温馨提示')).toBeOnTheScreen();
    // The failure goes to the log only; the user sees no message and can still decide on the
    // consent.
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});

describe('the next page asked for ahead of its opening', () => {
  // Where pages are fetched on first use (the browser), the splash asks for the one it will open.
  const prepared: string[] = [];
  beforeAll(() => {
    for (const route of [RouteNames.login, RouteNames.home]) {
      // Stands in for fetching a page: it just notes which route was asked for.
      registerPagePreparation(route, async () => void prepared.push(route));
    }
  });
  beforeEach(() => {
    // Emptied in place, because the registered functions keep adding to this same array.
    prepared.length = 0;
  });

  it.each([
    ['no consent, once the whole dialog is drawn and the page idle', {}, RouteNames.login],
    ['consent without a user', { privacy_agreed: 'true' }, RouteNames.login],
    [
      'consent and a user',
      { privacy_agreed: 'true', user_id: '7', user_phone: '13800138000' },
      RouteNames.home,
    ],
  ])('with %s', async (_case, stored, route) => {
    await openApp({ stored });
    // Ten steps of 20 ms make 200 ms, far below the two-second delay, so a recorded route was
    // asked for ahead of its opening. Separate steps let each frame's effects schedule the next
    // one.
    for (let frame = 0; frame < 10; frame++) await act(async () => jest.advanceTimersByTime(20));
    // Comparing the whole list also shows that the page is asked for once and the other one not at
    // all.
    expect(prepared).toEqual([route]);
  });

  // The clock is never advanced here, so the work put off until after the first paint has not run.
  it('asks for nothing before the first frame is on screen', () => {
    renderWithProviders({ platform: createTestPlatform({}) });
    expect(prepared).toEqual([]);
  });
});
