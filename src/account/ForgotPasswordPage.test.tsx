/*
 * Drives the password recovery page as a user would, from the phone check through the code request
 * and verification to the new password dialog and back to the login page. Most tests use a fake
 * backend whose calls stay pending until the test answers or fails them, so the page can be
 * inspected in between. The time limits are tested with the real HTTP client over a fetch that
 * stays silent. Time is faked, so messages and limits run out when a test advances the clock, and
 * a flush follows a press before the recorded calls are read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { openCodePage, press, settleTransition, typeInto } from '../../test/accountPages';
import { flush } from '../../test/async';
import type { FakeBackend, PendingCall } from '../../test/fakeBackend';
import { ApiFailure } from '../api/ApiFailure';
import { createBackendApi } from '../api/BackendApi';

jest.useFakeTimers();

// Puts Keyboard.dismiss back after the test that spies on it, so its call count does not carry
// over.
afterEach(() => jest.restoreAllMocks());

/**
 * How a pending call ends. Table rows carry one of these, so a single test body covers both
 * answers with a status and calls that fail.
 */
type End = (call: PendingCall) => Promise<void>;

/**
 * The async act lets state updates set off by the timers, and the promise steps behind them,
 * settle before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Needs the recovery page to be open already. It leaves one answered verification among the
 * backend's calls, and the phone number and code it types are what later tests expect to find. No
 * code is requested first, since the page verifies without that.
 */
async function openDialog(backend: FakeBackend) {
  typeInto('phone-input', '13800138000');
  typeInto('code-input', '654321');
  press('next-button');
  await flush();
  await backend.last('postVerifyCode').answer(200, '{}');
  expect(screen.getByText('设置新密码')).toBeOnTheScreen();
}

/**
 * Only types; the caller still has to press the confirm button. Leave out the second argument for
 * a matching confirmation.
 */
function fillDialog(password: string, confirmation = password) {
  typeInto('new-password', password);
  typeInto('confirm-password', confirmation);
}

/**
 * A backend over the real HTTP client whose server never answers, except for the paths given,
 * which it answers with status 200 at once.
 */
function silentBackend(answered: string[] = []) {
  // Records each URL before deciding whether to answer, so silent requests are listed too.
  const requests: string[] = [];
  const fetch = ((url: string) => {
    requests.push(url);
    if (answered.some((path) => url.endsWith(path))) {
      // Carries just a status, a header lookup that gives the same content type for any name, and
      // the body bytes. The cast hides the rest, so anything else the client starts to read must
      // be added here.
      return Promise.resolve({
        status: 200,
        headers: { get: () => 'application/json' },
        arrayBuffer: async () => new TextEncoder().encode('{}').buffer,
      } as unknown as Response);
    }
    // This promise never settles, and the fetch ignores its options, so an abort signal would not
    // end it either. Only the client's own limit can.
    return new Promise<Response>(() => {});
  }) as typeof globalThis.fetch;
  const api = createBackendApi('http://backend.test:3000', { fetch });
  return { api, requests };
}

describe('ForgotPasswordPage form checks', () => {
  it.each([
    ['empty', ''],
    ['of four digits', '1380'],
    ['starting with 12', '12800138000'],
    ['with a space in front', ' 13800138000'],
  ])('a phone number %s gives "请输入正确的手机号" and sends nothing', async (_case, phone) => {
    const { backend } = await openCodePage('recovery');
    typeInto('phone-input', phone);
    press('code-button');
    expect(screen.getByText('请输入正确的手机号')).toBeOnTheScreen();
    // A rejected number must not start the countdown, so the button stays usable.
    expect(screen.getByTestId('code-button')).toBeEnabled();
    press('next-button');
    // Gives a request sent by mistake the time to show up before the calls are counted.
    await flush();
    expect(screen.getByText('必填')).toBeOnTheScreen();
    expect(backend.calls).toHaveLength(0);
  });

  it('uses the telephone and numeric keyboards', async () => {
    await openCodePage('recovery');
    expect(screen.getByTestId('phone-input')).toHaveProp('keyboardType', 'phone-pad');
    expect(screen.getByTestId('code-input')).toHaveProp('keyboardType', 'number-pad');
  });

  it('takes the focus away before sending a code and before verifying', async () => {
    // The spy only counts; the real dismiss still runs.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { backend } = await openCodePage('recovery');
    typeInto('phone-input', '13800138000');
    press('code-button');
    expect(dismiss).toHaveBeenCalledTimes(1);
    // A single digit is enough: the code is not checked for length before it is sent, so both
    // requests go out.
    typeInto('code-input', '1');
    press('next-button');
    expect(dismiss).toHaveBeenCalledTimes(2);
    await flush();
    expect(backend.calls).toHaveLength(2);
  });
});

describe('ForgotPasswordPage requests', () => {
  it('sends the code and verification values trimmed, the final phone as typed, all with 15 s limits', async () => {
    const { backend } = await openCodePage('recovery');
    typeInto('phone-input', '13800138000');
    typeInto('code-input', '  654321 \t');
    press('code-button');
    // Pressed while the code request is still pending; the two requests do not wait for each
    // other.
    press('next-button');
    await flush();
    expect(backend.last('postSendCode').values).toEqual(['13800138000']);
    expect(backend.last('postVerifyCode').values).toEqual(['13800138000', '654321']);
    // An empty body still opens the dialog, because the status decides.
    await backend.last('postVerifyCode').answer(200, '');
    fillDialog(' new pw ');
    fireEvent.press(screen.getByText('确认修改'));
    await flush();
    // The outer spaces of the password survive, since trimming would change what the user chose.
    expect(backend.last('postResetPassword').values).toEqual(['13800138000', ' new pw ']);
    for (const call of backend.calls) expect(call.options).toEqual({ timeLimit: 15000 });
  });

  // Even 201 counts as a failure here. The second argument of ApiFailure marks a time-out, which
  // gets its own message; other errors share the general one.
  it.each<[string, End, string]>([
    ['status 400', (call) => call.answer(400, '{"error":"x"}'), '发送失败: 状态码 400'],
    ['status 201', (call) => call.answer(201, ''), '发送失败: 状态码 201'],
    ['a time-out', (call) => call.fail(new ApiFailure('timed out', true)), '请求超时，请检查网络'],
    ['no connection', (call) => call.fail(new ApiFailure('offline')), '发送异常，请稍后重试'],
    ['an unreadable body', (call) => call.fail(new Error('bad UTF-8')), '发送异常，请稍后重试'],
  ])(
    'code request with %s: message for 2 s, button usable at once',
    async (_case, end, message) => {
      const { backend } = await openCodePage('recovery');
      typeInto('phone-input', '13800138000');
      press('code-button');
      await flush();
      await end(backend.last('postSendCode'));
      expect(screen.getByTestId('snack')).toHaveTextContent(message);
      expect(screen.getByTestId('code-button')).toHaveTextContent('获取验证码');
      expect(screen.getByTestId('code-button')).toBeEnabled();
      // The message must still show at 1800 ms and be gone at 1800 + 700 = 2500 ms, which brackets
      // the 2 s and leaves slack for it to close.
      await advance(1800);
      expect(screen.getByTestId('snack')).toBeOnTheScreen();
      await advance(700);
      expect(screen.queryByTestId('snack')).toBeNull();
    },
  );

  // Unlike the code request, verification shows the response body instead of the status, and gives
  // a time-out and a lost connection the same message.
  it.each<[string, End, string]>([
    [
      'status 400',
      (call) => call.answer(400, '{"error":"验证码错误"}'),
      '验证失败: {"error":"验证码错误"}',
    ],
    ['status 204', (call) => call.answer(204, ''), '验证失败: '],
    ['a time-out', (call) => call.fail(new ApiFailure('timed out', true)), '请求失败，请检查网络'],
    ['no connection', (call) => call.fail(new ApiFailure('offline')), '请求失败，请检查网络'],
  ])('verification with %s: message, no dialog, "下一步" usable', async (_case, end, message) => {
    const { backend } = await openCodePage('recovery');
    typeInto('phone-input', '13800138000');
    typeInto('code-input', '654321');
    press('next-button');
    await flush();
    // Disabled while the answer is pending, so a second tap cannot send the verification twice.
    expect(screen.getByTestId('next-button')).toBeDisabled();
    await end(backend.last('postVerifyCode'));
    expect(screen.getByTestId('snack')).toHaveTextContent(message);
    expect(screen.queryByText('设置新密码')).toBeNull();
    expect(screen.getByTestId('next-button')).toBeEnabled();
  });

  it('gives up on each request after 15 s of silence from the real HTTP client', async () => {
    const silent = silentBackend();
    await openCodePage('recovery', silent.api);
    typeInto('phone-input', '13800138000');
    press('code-button');
    await advance(14_900);
    expect(screen.queryByTestId('snack')).toBeNull();
    // Still at 60 after 14.9 s: the countdown does not run while the request is unanswered.
    expect(screen.getByTestId('code-button')).toHaveTextContent('60 s');
    // 14,900 + 100 reaches the limit of 15,000 ms exactly.
    await advance(100);
    await flush();
    expect(screen.getByTestId('snack')).toHaveTextContent('请求超时，请检查网络');
    expect(screen.getByTestId('code-button')).toHaveTextContent('获取验证码');

    // The failed code request does not block verification, which gets a full 15 s of its own.
    typeInto('code-input', '654321');
    press('next-button');
    await advance(14_900);
    expect(screen.getByTestId('next-button')).toBeDisabled();
    await advance(100);
    await flush();
    expect(screen.getByTestId('snack')).toHaveTextContent('请求失败，请检查网络');
    expect(screen.getByTestId('next-button')).toBeEnabled();
    expect(silent.requests).toEqual([
      'http://backend.test:3000/api/send_code',
      'http://backend.test:3000/api/verify-code',
    ]);
  });

  it('gives up on the reset after 15 s and keeps the dialog open', async () => {
    // Verification is answered at once so that the dialog opens; the reset that follows meets
    // silence.
    const silent = silentBackend(['/api/verify-code']);
    await openCodePage('recovery', silent.api);
    typeInto('phone-input', '13800138000');
    typeInto('code-input', '654321');
    press('next-button');
    await flush();
    fillDialog('newpass');
    fireEvent.press(screen.getByText('确认修改'));
    await advance(14_900);
    expect(screen.queryByTestId('snack')).toBeNull();
    await advance(100);
    await flush();
    expect(screen.getByTestId('snack')).toHaveTextContent('网络请求异常');
    expect(screen.getByText('设置新密码')).toBeOnTheScreen();
    expect(silent.requests).toEqual([
      'http://backend.test:3000/api/verify-code',
      'http://backend.test:3000/api/reset-password',
    ]);
  });

  it('keeps the dialog open with "网络请求异常" when the reset times out, and sends again on a new tap', async () => {
    const { backend } = await openCodePage('recovery');
    await openDialog(backend);
    fillDialog('newpass');
    fireEvent.press(screen.getByText('确认修改'));
    await flush();
    await backend.last('postResetPassword').fail(new ApiFailure('timed out after 15000 ms', true));

    expect(screen.getByTestId('snack')).toHaveTextContent('网络请求异常');
    expect(screen.getByText('设置新密码')).toBeOnTheScreen();
    // The typed password is kept, so the user can try again without entering it twice more.
    expect(screen.getByTestId('new-password')).toHaveProp('value', 'newpass');
    fireEvent.press(screen.getByText('确认修改'));
    await flush();
    expect(backend.sent('postResetPassword')).toHaveLength(2);
  });

  it('returns to the login page with "密码重置成功！请登录" for 2 s', async () => {
    const { backend } = await openCodePage('recovery');
    await openDialog(backend);
    fillDialog('newpass');
    fireEvent.press(screen.getByText('确认修改'));
    await flush();
    await backend.last('postResetPassword').answer(200, '{}');
    // Lets the move to the login page finish. The message's time is already running, so the steps
    // below add up to 500 + 1300 = 1800 ms, still visible, and 2500 ms, gone.
    await advance(500);

    expect(screen.queryByText('找回您的账户密码')).toBeNull();
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(screen.getByTestId('snack')).toHaveTextContent('密码重置成功！请登录');
    await advance(1300);
    expect(screen.getByTestId('snack')).toBeOnTheScreen();
    await advance(700);
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('a refused reset closes the dialog and keeps the page with its fields', async () => {
    const { backend } = await openCodePage('recovery');
    await openDialog(backend);
    fillDialog('newpass');
    fireEvent.press(screen.getByText('确认修改'));
    await flush();
    // An answer from the server that refuses the reset closes the dialog, whereas a time-out
    // leaves it open for another try.
    await backend.last('postResetPassword').answer(404, '{"error":"用户不存在"}');
    expect(screen.queryByText('设置新密码')).toBeNull();
    expect(screen.getByTestId('snack')).toHaveTextContent('重置失败: {"error":"用户不存在"}');
    expect(screen.getByTestId('phone-input')).toHaveProp('value', '13800138000');
    expect(screen.getByTestId('code-input')).toHaveProp('value', '654321');
  });

  // The last two columns are the expected messages, null for none. Five characters are too short
  // and six pass, so the third row reaches the comparison. Two empty fields match each other and
  // give only the length message.
  it.each([
    ['nothing', '', '', '密码太短', null],
    ['five characters', 'abcde', 'abcde', '密码太短', null],
    ['a confirmation that differs', 'abcdef', 'abcdeg', null, '两次输入不一致'],
  ])(
    'the dialog refuses %s and sends nothing',
    async (_case, password, confirmation, short, mismatch) => {
      const { backend } = await openCodePage('recovery');
      await openDialog(backend);
      fillDialog(password, confirmation);
      fireEvent.press(screen.getByText('确认修改'));
      await flush();
      // Comparing two booleans checks that the message shows when expected and is absent
      // otherwise.
      expect(screen.queryByText('密码太短') !== null).toBe(short !== null);
      expect(screen.queryByText('两次输入不一致') !== null).toBe(mismatch !== null);
      expect(backend.sent('postResetPassword')).toHaveLength(0);
    },
  );

  it('after "取消", "下一步" verifies again', async () => {
    const { backend } = await openCodePage('recovery');
    await openDialog(backend);
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(screen.queryByText('设置新密码')).toBeNull();
    // Cancelling discards the earlier success, so the dialog comes back only after a second
    // verification is answered.
    press('next-button');
    await flush();
    expect(backend.sent('postVerifyCode')).toHaveLength(2);
    await backend.last('postVerifyCode').answer(200, '{}');
    expect(screen.getByText('设置新密码')).toBeOnTheScreen();
  });

  it('shows nothing when the verification is answered after the page closed', async () => {
    const { backend } = await openCodePage('recovery');
    typeInto('phone-input', '13800138000');
    typeInto('code-input', '654321');
    press('next-button');
    await flush();
    fireEvent.press(screen.getByLabelText('返回'));
    // The page has to be gone before the answer arrives. Status 400 is used because it would show
    // a message on an open page.
    await settleTransition();
    await backend.last('postVerifyCode').answer(400, 'late');
    expect(screen.queryByTestId('snack')).toBeNull();
    expect(screen.queryByText('设置新密码')).toBeNull();
  });
});
