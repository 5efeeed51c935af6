/*
 * Checks the code button's countdown on the registration and recovery pages, running the same
 * cases on both. A test opens a page against a fake backend, types a number and presses the
 * button; the request then stays pending until the test answers or fails it by hand. Time is faked
 * too, so ticks come only from `advance`, and the label can be read to the millisecond on either
 * side of a tick.
 */
import { act, screen } from '@testing-library/react-native';

import {
  closeWithBackArrow,
  headings,
  openCodePage,
  press,
  typeInto,
  type CodePage,
} from '../../test/accountPages';
import { flush } from '../../test/async';
import type { PendingCall } from '../../test/fakeBackend';
import { ApiFailure } from '../api/ApiFailure';

jest.useFakeTimers();

// Takes the spies off the global timer functions; left on, they would carry over into the next
// test.
afterEach(() => jest.restoreAllMocks());

const pages: CodePage[] = ['register', 'recovery'];

/**
 * Settles a pending request one way or another, so that one test body can run over answers,
 * refusals and failures.
 */
type End = (call: PendingCall) => Promise<void>;

/** The periodic 1-second timers started while the spy was on. */
function secondTimers(spy: jest.SpiedFunction<typeof setInterval>): unknown[] {
  // Calls and results of the spy share an index. The delay of 1000 tells a countdown's ticks from
  // intervals of another length.
  return spy.mock.calls.flatMap((call, i) =>
    call[1] === 1000 ? [spy.mock.results[i].value as unknown] : [],
  );
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function expectCodeButton(label: string, enabled: boolean) {
  const button = screen.getByTestId('code-button');
  expect(button).toHaveTextContent(label);
  if (enabled) expect(button).toBeEnabled();
  else expect(button).toBeDisabled();
}

describe.each(pages)('code button countdown on the %s page', (page) => {
  // Tick n comes n seconds after the answer: the first shows 59, the 60th shows 0 (1 + 58 + 1
  // seconds below), and the 61st gives the button back.
  it('reads 60 until a second after the answer, counts down to 0 and is usable 61 s after the answer', async () => {
    const { backend } = await openCodePage(page);
    typeInto('phone-input', '13800138000');
    press('code-button');
    await flush();
    expectCodeButton('60 s', false);

    // The label does not move while the request is in flight.
    await advance(5000);
    expectCodeButton('60 s', false);
    await backend.last('postSendCode').answer(200, '{"message":"ok"}');

    await advance(999);
    expectCodeButton('60 s', false);
    await advance(1);
    expectCodeButton('59 s', false);
    await advance(58_000);
    expectCodeButton('1 s', false);
    await advance(1000);
    expectCodeButton('0 s', false);
    await advance(999);
    expectCodeButton('0 s', false);
    await advance(1);
    expectCodeButton('获取验证码', true);

    // A second countdown starts from 60 again.
    press('code-button');
    await flush();
    expectCodeButton('60 s', false);
    expect(backend.sent('postSendCode')).toHaveLength(2);
  });

  it.each<[string, End]>([
    ['a refusal', (call) => call.answer(500, '{}')],
    ['a failure', (call) => call.fail(new ApiFailure('offline'))],
  ])('is usable again at once after %s, still at 60', async (_case, end) => {
    const { backend } = await openCodePage(page);
    typeInto('phone-input', '13800138000');
    press('code-button');
    await flush();
    await end(backend.last('postSendCode'));
    expectCodeButton('获取验证码', true);
    // Ticks left over from the first request would show here: after three idle seconds the second
    // press still has to read 60.
    await advance(3000);
    press('code-button');
    await flush();
    expectCodeButton('60 s', false);
  });

  it('sends one request for a double tap', async () => {
    const { backend } = await openCodePage(page);
    typeInto('phone-input', '13800138000');
    press('code-button');
    press('code-button');
    await flush();
    expect(backend.sent('postSendCode')).toHaveLength(1);
  });

  it.each<[string, End]>([
    ['answered', (call) => call.answer(200, '{}')],
    ['refused', (call) => call.answer(400, 'no')],
    ['failed', (call) => call.fail(new ApiFailure('timed out', true))],
  ])(
    'closed while the code request is in flight, then %s: no countdown, no message',
    async (_case, end) => {
      // Spied on before the page opens, so a tick timer started at whatever moment would be
      // counted.
      const setInterval = jest.spyOn(global, 'setInterval');
      const { backend } = await openCodePage(page);
      typeInto('phone-input', '13800138000');
      press('code-button');
      await flush();
      await closeWithBackArrow();
      expect(screen.queryByText(headings[page])).toBeNull();

      await end(backend.last('postSendCode'));
      await advance(2000);
      expect(secondTimers(setInterval)).toHaveLength(0);
      expect(screen.queryByTestId('snack')).toBeNull();
      expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    },
  );

  it('stops its timer when the page closes during the countdown', async () => {
    const { backend } = await openCodePage(page);
    typeInto('phone-input', '13800138000');
    press('code-button');
    await flush();
    // Spied on just before the answer, which is what starts the ticks; the handle kept in
    // `started` is the one that closing must clear.
    const setInterval = jest.spyOn(global, 'setInterval');
    await backend.last('postSendCode').answer(200, '{}');
    await advance(3000);
    expectCodeButton('57 s', false);
    const started = secondTimers(setInterval);
    expect(started).toHaveLength(1);

    const clearInterval = jest.spyOn(global, 'clearInterval');
    await closeWithBackArrow();
    expect(clearInterval).toHaveBeenCalledWith(started[0]);
  });
});
