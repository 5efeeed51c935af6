/*
 * Runs the sign-in, pot reading, account deletion and registration flows through the rendered app
 * against three fake backends that differ in how they treat tokens. Each flow runs once per mode,
 * and one expected value, the bearer or undefined, carries the difference between them. `signIn`
 * drives the login form and returns the backend and platform, whose recorded calls and secure
 * store the checks then read. The order matters: what each press starts has to be flushed before
 * the next element is looked up.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { press, settleTransition, typeInto } from '../../test/accountPages';
import { flush } from '../../test/async';
import type { FakeBackend } from '../../test/fakeBackend';
import { tapTab } from '../../test/homePages';
import { renderWithProviders } from '../../test/renderWithProviders';
import { TOKEN_USER, tokenBackend, type TokenMode } from '../../test/tokenBackend';
import { SensorData } from '../api/SensorData';

jest.useFakeTimers();

const modes: [TokenMode, string][] = [
  ['strict', 'a backend that requires its tokens'],
  ['permissive', 'a backend that accepts requests without them'],
  ['none', 'a backend that offers no tokens at all'],
];

/** The options each request of `operation` carried. */
const optionsOf = (backend: FakeBackend, operation: keyof FakeBackend & string) =>
  (backend[operation as 'getSensorData'].mock.calls as unknown[][]).map(
    (call) =>
      call.find((arg) => typeof arg === 'object' && arg !== null) as
        { bearer?: string } | undefined,
  );

/**
 * `secured` seeds the secure store before the app renders, so a test can start with a token from
 * an earlier session. Left empty, the store holds no session until the sign-in puts one there.
 */
async function signIn(mode: TokenMode, secured: Record<string, string> = {}) {
  const backend = tokenBackend(mode);
  const view = renderWithProviders({
    backend,
    start: { name: '/login' },
    seed: { stored: { privacy_agreed: 'true', selected_plant: '绿萝' }, secured },
  });
  // The login page has to be drawn before its fields can be found, so the start is flushed first.
  await flush();
  fireEvent.changeText(screen.getByTestId('login-phone'), TOKEN_USER.phone);
  fireEvent.changeText(screen.getByTestId('login-password'), TOKEN_USER.password);
  fireEvent.press(screen.getByTestId('login-button'));
  await flush();
  await settleTransition();
  return { backend, ...view };
}

describe.each(modes)('the app against %s (%s)', (mode) => {
  // Without tokens the whole options argument is expected to be undefined, not an object with an
  // empty bearer.
  const bearer = mode === 'none' ? undefined : { bearer: 'session.AAAA' };

  it('signs in, reads the pot with its session, and deletes the account', async () => {
    // A session left from an earlier sign-in is not the one to send.
    const { backend, platform } = await signIn(mode, { session_token: 'stale.0000' });
    // In the mode without tokens the stale entry must be gone as well, so a sign-in that brings no
    // token still clears the old one.
    expect(platform.secure.entries.get('session_token')).toBe(
      mode === 'none' ? undefined : 'session.AAAA',
    );
    // The backend answered the readings and the history rather than refusing them.
    await expect(backend.getSensorData.mock.results[0].value).resolves.toBeInstanceOf(SensorData);
    await expect(backend.getSensorHistory.mock.results[0].value).resolves.toBeNull();
    // `optionsOf` picks the first object among a call's arguments, so a call with only plain
    // values gives undefined and matches the mode without tokens.
    expect(optionsOf(backend, 'getSensorData')[0]).toEqual(bearer);
    expect(optionsOf(backend, 'getSensorHistory')[0]).toEqual(bearer);

    tapTab('mine');
    await flush();
    fireEvent.press(screen.getByText('账号管理'));
    fireEvent.press(screen.getByText('确定删除'));
    await flush();
    await settleTransition();
    expect(backend.deleteUser).toHaveBeenCalledTimes(1);
    expect(optionsOf(backend, 'deleteUser')[0]).toEqual(bearer);
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    // Signed out: the session goes with the user.
    expect(platform.secure.entries.get('session_token')).toBeUndefined();
  });

  it('registers with the window its verification opened', async () => {
    const backend = tokenBackend(mode);
    renderWithProviders({ backend, start: { name: '/login' } });
    await flush();
    fireEvent.press(screen.getByText('注册账号'));
    await settleTransition();
    typeInto('phone-input', '13900139000');
    typeInto('code-input', '123456');
    press('next-button');
    await flush();
    typeInto('new-password', 'secret 2');
    typeInto('confirm-password', 'secret 2');
    fireEvent.press(screen.getByText('确认注册'));
    await flush();
    await settleTransition();
    expect(screen.getByText('注册成功！请登录')).toBeOnTheScreen();
    // Phone and password are compared apart from the third argument, because only that one varies
    // with the mode.
    const sent = backend.postCompleteRegistration.mock.calls[0];
    expect(sent.slice(0, 2)).toEqual(['13900139000', 'secret 2']);
    // The body stays the protocol's; the token rides in the options, as a header.
    expect(sent[2]).toEqual(mode === 'none' ? undefined : { bearer: 'window-BBBB' });
  });
});
