/*
 * Drives the registration page through its fields and buttons and settles its backend calls by
 * hand. A call stays pending in the fake backend until the test answers or fails it, so the state
 * in between can be checked too. The password dialog exists only after a successful verification,
 * which is why the dialog tests first go through openDialog. Messages are compared with their
 * Chinese wording, so a text changed in the page has to be changed here as well.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openCodePage, press, settleTransition, typeInto } from '../../test/accountPages';
import { flush } from '../../test/async';
import type { FakeBackend, PendingCall } from '../../test/fakeBackend';
import { ApiFailure } from '../api/ApiFailure';

// Snack and page transitions depend on timers; with fake ones a test decides how much time passes.
jest.useFakeTimers();

/**
 * Settles a pending call: answer() resolves it with a status and a body, fail() rejects it. As a
 * column of the case tables it lets one test body cover both outcomes.
 */
type End = (call: PendingCall) => Promise<void>;
/**
 * By default the text matcher trims and collapses whitespace. This identity normalizer switches
 * that off, so the trailing space of "验证失败: " after an empty body is compared too.
 */
const asReceived = { normalizer: (text: string) => text };

/** Fills the form and gets through the verification, up to the open set-password dialog. */
async function openDialog(backend: FakeBackend, phone = '13800138000') {
  // Both fields must pass their checks before "下一步" sends anything, and the flush lets the call
  // reach the backend before it is looked up and answered.
  typeInto('phone-input', phone);
  typeInto('code-input', '123456');
  press('next-button');
  await flush();
  await backend.last('postVerifyCode').answer(200, '{}');
  expect(screen.getByText('设置您的密码')).toBeOnTheScreen();
}

/**
 * The confirmation defaults to the password, so a test names it only when the two should differ.
 */
function fillDialog(password: string, confirmation = password) {
  typeInto('new-password', password);
  typeInto('confirm-password', confirmation);
}

describe('RegisterPage form checks', () => {
  // The last case has eleven valid digits after the space: the page does not trim the number, it
  // refuses it.
  it.each([
    ['empty', '', '请输入手机号'],
    ['of ten digits', '1380013800', '请输入有效的手机号'],
    ['starting with 12', '12800138000', '请输入有效的手机号'],
    ['with a space in front', ' 13800138000', '请输入有效的手机号'],
  ])('a phone number %s is refused by both buttons', async (_case, phone, message) => {
    const { backend } = await openCodePage('register');
    typeInto('phone-input', phone);
    typeInto('code-input', '123456');
    press('code-button');
    expect(screen.getByText(message)).toBeOnTheScreen();
    press('next-button');
    await flush();
    // getByText throws on several matches, so this also shows that the second button did not add a
    // second copy of the message.
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(backend.calls).toHaveLength(0);
  });

  it('the code button works with an empty code field and checks only the phone', async () => {
    const { backend } = await openCodePage('register');
    typeInto('phone-input', '13800138000');
    press('code-button');
    await flush();
    // The code field was left empty on purpose: sending a code must not depend on it, as the user
    // has none yet.
    expect(backend.last('postSendCode').values).toEqual(['13800138000']);
    expect(backend.last('postSendCode').options).toBeUndefined();
    expect(screen.queryByText('请输入验证码')).toBeNull();
  });

  // Neither check stops at the other's failure: with both fields empty, both messages appear after
  // one tap.
  it('"下一步" asks for the code and shows both messages at once', async () => {
    const { backend } = await openCodePage('register');
    press('next-button');
    await flush();
    expect(screen.getByText('请输入手机号')).toBeOnTheScreen();
    expect(screen.getByText('请输入验证码')).toBeOnTheScreen();
    expect(backend.calls).toHaveLength(0);
  });
});

describe('RegisterPage answers', () => {
  it.each<[string, End, string]>([
    [
      'status 500',
      (call) => call.answer(500, '{"error": "短信服务不可用"}'),
      '发送失败: {"error": "短信服务不可用"}',
    ],
    [
      'no connection',
      (call) => call.fail(new ApiFailure('Network request failed')),
      '发送失败: Network request failed',
    ],
  ])('code request with %s', async (_case, end, message) => {
    const { backend } = await openCodePage('register');
    typeInto('phone-input', '13800138000');
    press('code-button');
    await flush();
    await end(backend.last('postSendCode'));
    // The body is shown as it came, JSON braces and the space after the colon included.
    expect(screen.getByTestId('snack')).toHaveTextContent(message, asReceived);
    // The label is still the plain one, so a failed request leaves no countdown running on the
    // button.
    expect(screen.getByTestId('code-button')).toHaveTextContent('获取验证码');
  });

  // Verification is stricter than "any 2xx": 201 and 204 are treated as refusals, with the body,
  // even an empty one, behind the prefix. A rejected call gets the other prefix, "请求失败".
  it.each<[string, End, string]>([
    [
      'status 400',
      (call) => call.answer(400, '{"error":"验证码错误"}'),
      '验证失败: {"error":"验证码错误"}',
    ],
    ['status 201', (call) => call.answer(201, 'created'), '验证失败: created'],
    ['status 204', (call) => call.answer(204, ''), '验证失败: '],
    [
      'no connection',
      (call) => call.fail(new ApiFailure('socket hang up')),
      '请求失败: socket hang up',
    ],
  ])('verification with %s: message, no dialog, "下一步" usable', async (_case, end, message) => {
    const { backend } = await openCodePage('register');
    typeInto('phone-input', '13800138000');
    typeInto('code-input', ' 12 ');
    press('next-button');
    await flush();
    // The code goes out with its spaces: " 12 " passes the required check and is neither trimmed
    // nor measured on the page.
    expect(backend.last('postVerifyCode').values).toEqual(['13800138000', ' 12 ']);
    // Checked while the call is still pending: the spinner shows and the button is disabled, so
    // the same code cannot be submitted twice.
    expect(screen.getByTestId('next-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('next-button')).toBeDisabled();
    await end(backend.last('postVerifyCode'));
    expect(screen.getByTestId('snack')).toHaveTextContent(message, asReceived);
    expect(screen.queryByText('设置您的密码')).toBeNull();
    expect(screen.getByTestId('next-button')).toBeEnabled();
    expect(screen.getByText('下一步')).toBeOnTheScreen();
  });

  // With nothing typed the two texts are equal, so only the length message is expected. In the
  // last case "secret1" has seven characters and passes the length check, while the extra space
  // alone makes the confirmation differ.
  it.each([
    ['five characters', '12345', '12345', '密码至少需要6位', null],
    ['nothing', '', '', '密码至少需要6位', null],
    ['a confirmation that differs', 'secret1', 'secret2', null, '两次输入的密码不一致'],
    ['a confirmation with a trailing space', 'secret1', 'secret1 ', null, '两次输入的密码不一致'],
  ])(
    'the dialog refuses %s and sends nothing',
    async (_case, password, confirmation, short, mismatch) => {
      const { backend } = await openCodePage('register');
      await openDialog(backend);
      fillDialog(password, confirmation);
      fireEvent.press(screen.getByText('确认注册'));
      await flush();
      // Presence is compared with expectation for both messages, so a case also fails when the
      // message of the other field appears.
      expect(screen.queryByText('密码至少需要6位') !== null).toBe(short !== null);
      expect(screen.queryByText('两次输入的密码不一致') !== null).toBe(mismatch !== null);
      expect(backend.sent('postCompleteRegistration')).toHaveLength(0);
    },
  );

  // Length is counted in UTF-16 code units and whitespace counts: six spaces give 6, and three
  // emoji of two units each give 6 as well, so both just reach the minimum.
  it.each([
    ['six spaces', '      '],
    ['three emoji, six UTF-16 code units', '😀😀😀'],
  ])('the dialog accepts %s', async (_case, password) => {
    const { backend } = await openCodePage('register');
    await openDialog(backend);
    fillDialog(password);
    fireEvent.press(screen.getByText('确认注册'));
    await flush();
    // The phone comes from the page behind the dialog, the password from the dialog, unchanged.
    expect(backend.last('postCompleteRegistration').values).toEqual(['13800138000', password]);
  });

  it('returns to the login page and shows "注册成功！请登录" over it', async () => {
    const { backend } = await openCodePage('register');
    await openDialog(backend);
    fillDialog('secret1');
    fireEvent.press(screen.getByText('确认注册'));
    await flush();
    await backend.last('postCompleteRegistration').answer(200, '{"message":"ok"}');
    await settleTransition();

    // The page is gone and the login page is back, yet the snack is still there: it does not
    // belong to the page that asked for it.
    expect(screen.queryByText('创建您的新账户')).toBeNull();
    expect(screen.queryByText('设置您的密码')).toBeNull();
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(screen.getByTestId('snack')).toHaveTextContent('注册成功！请登录');
    // The default length: still there after 3.5 s, gone after 4 s and the hiding animation.
    await act(async () => jest.advanceTimersByTime(2500));
    expect(screen.getByTestId('snack')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('a refused registration closes the dialog and keeps the page with its fields', async () => {
    const { backend } = await openCodePage('register');
    await openDialog(backend);
    fillDialog('secret1');
    fireEvent.press(screen.getByText('确认注册'));
    await flush();
    await backend.last('postCompleteRegistration').answer(409, '{"error":"该手机号已注册"}');

    // A refusal is an answer, so the dialog closes, but the page does not go back. Its phone and
    // code stay for another attempt.
    expect(screen.queryByText('设置您的密码')).toBeNull();
    expect(screen.getByTestId('snack')).toHaveTextContent('注册失败: {"error":"该手机号已注册"}');
    expect(screen.getByText('创建您的新账户')).toBeOnTheScreen();
    expect(screen.getByTestId('phone-input')).toHaveProp('value', '13800138000');
    expect(screen.getByTestId('code-input')).toHaveProp('value', '123456');
  });

  // Here the call is rejected instead of answered, which takes the catch branch of the page: the
  // dialog is not closed and both passwords stay.
  it('a failed registration keeps the dialog open with its texts, and a new tap sends again', async () => {
    const { backend } = await openCodePage('register');
    await openDialog(backend);
    fillDialog('secret1');
    fireEvent.press(screen.getByText('确认注册'));
    await flush();
    await backend.last('postCompleteRegistration').fail(new ApiFailure('offline'));

    // The snack shows a fixed text; the reason "offline" is not passed on.
    expect(screen.getByTestId('snack')).toHaveTextContent('网络请求异常');
    expect(screen.getByText('设置您的密码')).toBeOnTheScreen();
    expect(screen.getByTestId('new-password')).toHaveProp('value', 'secret1');
    expect(screen.getByTestId('confirm-password')).toHaveProp('value', 'secret1');
    fireEvent.press(screen.getByText('确认注册'));
    await flush();
    // Two calls in total: the failed one and the one from the second tap.
    expect(backend.sent('postCompleteRegistration')).toHaveLength(2);
  });

  it('after "取消", "下一步" verifies again and the dialog opens empty', async () => {
    const { backend } = await openCodePage('register');
    await openDialog(backend);
    fillDialog('secret1');
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(screen.queryByText('设置您的密码')).toBeNull();
    // Cancelling drops the dialog's texts only; the code typed on the page survives.
    expect(screen.getByTestId('code-input')).toHaveProp('value', '123456');

    press('next-button');
    await flush();
    expect(backend.sent('postVerifyCode')).toHaveLength(2);
    await backend.last('postVerifyCode').answer(200, '{}');
    // The earlier "secret1" is gone because the dialog was unmounted on closing and its state went
    // with it.
    expect(screen.getByTestId('new-password')).toHaveProp('value', '');
  });

  // The page itself is still open here, so it is the dialog's own isDialogShown that stops the
  // late success from showing a message and going back.
  it('an answer to a dialog closed meanwhile changes nothing', async () => {
    const { backend } = await openCodePage('register');
    await openDialog(backend);
    fillDialog('secret1');
    fireEvent.press(screen.getByText('确认注册'));
    await flush();
    fireEvent.press(screen.getByText('取消'));
    await backend.last('postCompleteRegistration').answer(200, '{}');
    await settleTransition();
    expect(screen.getByText('创建您的新账户')).toBeOnTheScreen();
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  // No field is filled: leaving for the login page needs no valid form.
  it('"去登录" closes the page', async () => {
    await openCodePage('register');
    fireEvent.press(screen.getByText('去登录'));
    await settleTransition();
    expect(screen.queryByText('创建您的新账户')).toBeNull();
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
  });
});
