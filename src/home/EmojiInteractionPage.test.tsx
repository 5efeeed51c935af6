import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Easing, StyleSheet } from 'react-native';

import { flush } from '../../test/async';
import type { TestPlatform } from '../../test/createTestPlatform';
import { homeBackend, openHome, tapTab } from '../../test/homePages';
import { BleCommandSender } from '../pot/BleCommandSender';
import { _findWritableCharacteristic } from '../pot/commands';
import { toneColors } from '../ui/theme';
import { emojiCards } from './emojiCards';

jest.useFakeTimers();

let nativeAnimations: ReturnType<typeof fakeNativeAnimations>;

beforeEach(() => {
  nativeAnimations = fakeNativeAnimations();
});

afterEach(() => {
  // The slot is module-wide state. Left filled, it would make a later test without a pot try to
  // send instead of showing the warning.
  BleCommandSender.characteristic = null;
});

/** Moves the fake clock in small steps, so continuations scheduled on the way also get to run. */
async function advance(ms: number, step = 10) {
  // The last step is cut to what remains, so 25 ms runs as 10, 10 and 5. One big jump would run
  // promise continuations only after it, and a timer they set, such as the card's hold after a
  // send, would start from the end of the jump instead of the moment the send finished.
  for (let passed = 0; passed < ms; passed += step) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(step, ms - passed));
    });
  }
  await flush();
}

/**
 * Under jest the native animation module is a stub that ends every animation after one frame
 * and never says where it got, so a rendered card would never leave its rest look. This stand-in
 * runs each animation for its length on the fake clock and reports the value reached, as the
 * native side does; a stopped animation reports where it stood.
 */
function fakeNativeAnimations() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const native = require('react-native/Libraries/Animated/NativeAnimatedModule').default;
  // Last known value of each animated node by its tag. It outlives the animation, so the return to
  // rest starts from the pressed value.
  const values = new Map<number, number>();
  type End = (result: { finished: boolean; value?: number }) => void;
  type Config = { frames: number[]; toValue: number };
  const running = new Map<
    number,
    { tag: number; from: number; config: Config; startedAt: number; timer: unknown; end: End }
  >();
  // Length of one frame at 60 Hz, the rate at which the frames lists are sampled.
  const frameMs = 1000 / 60;
  const started: { toValue: number; frames: number[] }[] = [];
  native.createAnimatedNode.mockImplementation(
    (tag: number, config: { type: string; value?: number }) => {
      // Other node types, such as interpolations, hold no number of their own and are not
      // recorded.
      if (config.type === 'value') values.set(tag, config.value ?? 0);
    },
  );
  native.setAnimatedNodeValue.mockImplementation((tag: number, value: number) =>
    values.set(tag, value),
  );
  native.startAnimatingNode.mockImplementation(
    (id: number, tag: number, config: Config, end: End) => {
      // The start is read when the animation begins, so a reversal midway runs from the value that
      // the stop just stored.
      const from = values.get(tag) ?? 0;
      const timer = setTimeout(
        () => {
          running.delete(id);
          values.set(tag, config.toValue);
          end({ finished: true, value: config.toValue });
        },
        (config.frames.length - 1) * frameMs,
      );
      // Date.now follows the fake clock here, so the elapsed time computed in stopAnimation
      // matches the steps made by advance.
      running.set(id, { tag, from, config, startedAt: Date.now(), timer, end });
      started.push({ toValue: config.toValue, frames: config.frames });
    },
  );
  native.stopAnimation.mockImplementation((id: number) => {
    const animation = running.get(id);
    // A stop for an animation that has already ended, or was never started, is ignored, so end is
    // called at most once for each run.
    if (!animation) return;
    running.delete(id);
    clearTimeout(animation.timer as ReturnType<typeof setTimeout>);
    const { frames, toValue } = animation.config;
    // The nearest frame to the elapsed time, capped at the last one. A linear 200 ms run has 12
    // intervals; stopped after 100 ms it is at frame 6, progress 0.5, so a move from 0 to 1
    // reports 0.5.
    const frame = Math.min(
      Math.round((Date.now() - animation.startedAt) / frameMs),
      frames.length - 1,
    );
    const value = animation.from + frames[frame] * (toValue - animation.from);
    values.set(animation.tag, value);
    animation.end({ finished: false, value });
  });
  /** The targets of the animations the native side was asked to run, in order. */
  return { started };
}

/** The signed-in home, then "我的" → "表情交互", as a user gets there. */
async function openEmojiPage() {
  const opened = await openHome({}, homeBackend());
  tapTab('mine');
  await flush();
  fireEvent.press(screen.getByText('表情交互'));
  await flush();
  expect(screen.getByTestId('emoji-grid')).toBeOnTheScreen();
  return opened;
}

/**
 * Connects the simulated pot the way the device screen does: connect, discovery, the target
 * rule, and the target published in the shared slot.
 */
async function connectPot(platform: TestPlatform) {
  const pot = platform.sim.pot;
  // The promise is kept and awaited after the clock has moved. Awaiting it at once would block the
  // test, since the simulated pot answers on the fake clock. Discovery below follows the same
  // order.
  const connecting = platform.bleClient.connect(pot.id);
  await advance(1000);
  await connecting;
  const discovering = platform.bleClient.discoverServices(pot.id);
  await advance(1000);
  const target = _findWritableCharacteristic(await discovering, platform.bleClient);
  expect(target).not.toBeNull();
  BleCommandSender.characteristic = target;
  // Drops anything logged during the set-up, so the tests can compare the whole log with the
  // writes their taps caused.
  pot.clearWriteLog();
  return pot;
}

function tap(label: string) {
  fireEvent.press(screen.getByLabelText(label));
}

function snack() {
  return screen.queryByTestId('snack');
}

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));
/**
 * The expected JSON is spelled out here instead of being built with the app's own message
 * function, so a change in key order or spacing fails the test.
 */
const emoCmd = (cmd: string) => utf8(`{"type":"emo_cmd","cmd":"${cmd}"}`);

/**
 * What the card shows now, read from its rendered styles. Colours go through 8-bit channels, so
 * the background's opacity is given to two places.
 */
function lookOf(cmd: string) {
  const body = StyleSheet.flatten(screen.getByTestId(`emoji-card-body-${cmd}`).props.style);
  const face = StyleSheet.flatten(screen.getByTestId(`emoji-card-face-${cmd}`).props.style);
  const emoji = StyleSheet.flatten(screen.getByTestId(`emoji-card-emoji-${cmd}`).props.style);
  // A background that is not in rgba form gives no match and throws here, rather than comparing as
  // a wrong colour.
  const [r, g, b, a] = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/
    .exec(String(face.backgroundColor))!
    .slice(1)
    .map(Number);
  // The indexes rely on the card's transform order, scale first and rotation second. The rounding
  // undoes the 8-bit alpha: 0.08 becomes 20/255, about 0.078, and reads as 0.08 again.
  return {
    scale: body.transform[0].scale,
    rotate: body.transform[1].rotate,
    background: [r, g, b, Math.round(a * 100) / 100],
    emojiScale: emoji.transform[0].scale,
  };
}

/**
 * The curves are written out again, not imported from the card, so changing a curve there shows up
 * as a failure.
 */
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** The progress samples a native timing animation of this curve and length is handed, one per 60 Hz frame. */
function framesOf(curve: (t: number) => number, ms: number) {
  // 220 ms is 13.2 frames, rounded to 13 intervals and so 14 samples; 200 ms gives 12 intervals
  // and 13 samples. The last sample is curve(1), the end of the move.
  const count = Math.round(ms / (1000 / 60));
  return [...Array.from({ length: count }, (_, frame) => curve(frame / count)), curve(1)];
}

// "害羞" is pink, #E91E63.
const REST_LOOK = { scale: 1, rotate: '0deg', background: [233, 30, 99, 0.08], emojiScale: 1 };
const PRESSED_LOOK = {
  scale: 1.06,
  rotate: '7.2deg',
  background: [233, 30, 99, 0.18],
  emojiScale: 38 / 34,
};

describe('emojiCards', () => {
  it('holds the nine expressions with their codes, labels and colours, in grid order', () => {
    expect(emojiCards.map(({ emoji, label, cmd, color }) => [emoji, label, cmd, color])).toEqual([
      ['😳', '害羞', 'shy', '#E91E63'],
      ['😍', '爱心眼', 'heart', '#FF5252'],
      ['😮', '惊讶2', 's2', '#FF9800'],
      ['🤗', '惊喜', 'sur', '#009688'],
      ['🥺', '委屈', 'ag', '#607D8B'],
      ['🥱', '打哈欠', 'y', '#FFC107'],
      ['😴', '睡觉', 'sl', '#3F51B5'],
      ['😌', '舒服眯眼', 'tc', '#4CAF50'],
      ['😖', '痒眯眼', 'ti', '#FF5722'],
    ]);
  });
});

describe('EmojiInteractionPage', () => {
  it('shows the title and the nine cards in table order, three to a row', async () => {
    await openEmojiPage();
    expect(screen.getByText('表情交互', { exact: true })).toBeOnTheScreen();
    const rows = [0, 1, 2].map((row) =>
      within(screen.getByTestId(`emoji-row-${row}`))
        .getAllByRole('button')
        .map((card) => card.props.accessibilityLabel),
    );
    expect(rows).toEqual([
      ['害羞', '爱心眼', '惊讶2'],
      ['惊喜', '委屈', '打哈欠'],
      ['睡觉', '舒服眯眼', '痒眯眼'],
    ]);
    // Nine cards fill exactly three rows, so a fourth row would mean an extra or an empty one.
    expect(screen.queryByTestId('emoji-row-3')).toBeNull();
  });

  it('the back control returns to the profile', async () => {
    await openEmojiPage();
    fireEvent.press(screen.getByLabelText('返回'));
    await advance(600);
    expect(screen.queryByTestId('emoji-grid')).toBeNull();
    expect(screen.getByTestId('profile-page')).toBeOnTheScreen();
  });
});

describe('a tap without a pot set up', () => {
  it('says "未连接蓝牙设备" in orange for 4 s and writes nothing, even to a connected pot', async () => {
    const { platform } = await openEmojiPage();
    const pot = await connectPot(platform);
    // The link stays up and only the slot is emptied, which shows that the card decides by the
    // slot and not by the connection.
    BleCommandSender.characteristic = null;
    tap('害羞');
    await flush();
    expect(snack()).toHaveTextContent('未连接蓝牙设备');
    expect(snack()).toHaveStyle({ backgroundColor: toneColors.warning });
    await advance(3900);
    expect(snack()).toBeOnTheScreen();
    await advance(400);
    expect(snack()).toBeNull();
    expect(pot.writeLog).toEqual([]);
  });

  it('still plays the press: pressed look, held, then back to rest', async () => {
    await openEmojiPage();
    expect(lookOf('shy')).toEqual(REST_LOOK);
    nativeAnimations.started.length = 0;
    tap('害羞');
    // Without a pot nothing is awaited for a write, so the hold starts practically at the tap. At
    // 230 ms the 220 ms move is over and the 280 ms hold is not.
    await advance(230);
    expect(lookOf('shy')).toEqual(PRESSED_LOOK);
    // All of it on the native driver, each part with its own curve and length.
    expect(nativeAnimations.started).toEqual(
      expect.arrayContaining([
        { toValue: 1.06, frames: framesOf(easeOutBack, 220) },
        { toValue: 1, frames: framesOf(easeOut, 220) },
        { toValue: 1, frames: framesOf(Easing.linear, 200) },
      ]),
    );
    nativeAnimations.started.length = 0;
    // Released 280 ms after the message, back at rest 220 ms later.
    await advance(40);
    expect(lookOf('shy')).toEqual(PRESSED_LOOK);
    // About 520 ms after the tap, past the 280 ms hold and the 220 ms return. The list was emptied
    // before the release, so the check below sees the return and not the press.
    await advance(250);
    expect(lookOf('shy')).toEqual(REST_LOOK);
    expect(nativeAnimations.started).toEqual(
      expect.arrayContaining([
        { toValue: 1, frames: framesOf(easeOutBack, 220) },
        { toValue: 0, frames: framesOf(easeOut, 220) },
        { toValue: 0, frames: framesOf(Easing.linear, 200) },
      ]),
    );
  });
});

describe('a tap with a connected pot', () => {
  it.each([
    ['惊讶2', 's2'],
    ['害羞', 'shy'],
  ])('sends "%s" as exactly one emo_cmd write and confirms for 800 ms', async (label, cmd) => {
    const { platform } = await openEmojiPage();
    const pot = await connectPot(platform);
    tap(label);
    await advance(100);
    // Comparing the whole log also proves that there was a single write, and the byte arrays are
    // copied to plain ones for the comparison.
    expect(pot.writeLog.map((w) => [Array.from(w.bytes), w.outcome])).toEqual([
      [emoCmd(cmd), 'acknowledged'],
    ]);
    expect(pot.writeLog[0].characteristicUuid).toBe(
      BleCommandSender.characteristic?.characteristicUuid,
    );
    expect(snack()).toHaveTextContent(`已发送: ${label}`);
    expect(snack()).not.toHaveStyle({ backgroundColor: toneColors.warning });
    expect(snack()).not.toHaveStyle({ backgroundColor: toneColors.error });
    // 750 ms after the tap is still inside the message's 800 ms; the next step, to 1050 ms, is
    // well past it.
    await advance(650);
    expect(snack()).toBeOnTheScreen();
    await advance(300);
    expect(snack()).toBeNull();
  });

  it('ignores taps on the same card until its sequence is over, but not on another card', async () => {
    const { platform } = await openEmojiPage();
    const pot = await connectPot(platform);
    const sent = () => pot.writeLog.map((w) => w.text);

    tap('害羞');
    await advance(100);
    tap('害羞');
    // Each card keeps its own playing flag, so this tap is sent although the first card is still
    // busy.
    tap('爱心眼');
    await advance(100);
    expect(sent()).toEqual(['{"type":"emo_cmd","cmd":"shy"}', '{"type":"emo_cmd","cmd":"heart"}']);
    // The first write took some 25 ms; its sequence ends 400 ms after that.
    await advance(150);
    // 350 ms after the first tap. The card began its return at about 305 ms but ignores taps until
    // about 425 ms, so this one is dropped; the tap at 550 ms goes through.
    tap('害羞');
    await advance(100);
    expect(sent()).toHaveLength(2);
    await advance(100);
    tap('害羞');
    await advance(100);
    expect(sent()).toEqual([
      '{"type":"emo_cmd","cmd":"shy"}',
      '{"type":"emo_cmd","cmd":"heart"}',
      '{"type":"emo_cmd","cmd":"shy"}',
    ]);
  });

  it('ignores taps on the card while its write is still waiting for the pot', async () => {
    const { platform } = await openEmojiPage();
    const pot = await connectPot(platform);
    // With a 3000 ms write, the taps at 1000 and 2900 ms both fall inside it. The other timings
    // are kept by the spread.
    pot.timing = { ...pot.timing, writeMs: 3000 };
    tap('睡觉');
    await advance(1000);
    tap('睡觉');
    await advance(1900);
    tap('睡觉');
    await advance(200);
    expect(pot.writeLog.map((w) => w.text)).toEqual(['{"type":"emo_cmd","cmd":"sl"}']);
    expect(snack()).toHaveTextContent('已发送: 睡觉');
  });

  it('shows nothing when the page was closed during the write, which still completes', async () => {
    const { platform } = await openEmojiPage();
    const pot = await connectPot(platform);
    pot.timing = { ...pot.timing, writeMs: 2000 };
    tap('惊讶2');
    await advance(100);
    fireEvent.press(screen.getByLabelText('返回'));
    await advance(600);
    expect(screen.queryByTestId('emoji-grid')).toBeNull();
    // The clock now stands at 2700 ms and the write ended at about 2000 ms. A confirmation shown
    // then would last 800 ms and still be visible, so its absence below means that none was shown.
    await advance(2000);
    expect(pot.writeLog.map((w) => [w.text, w.outcome])).toEqual([
      ['{"type":"emo_cmd","cmd":"s2"}', 'acknowledged'],
    ]);
    expect(snack()).toBeNull();
    expect(screen.getByTestId('profile-page')).toBeOnTheScreen();
  });

  // Each row holds a name, the fault to set up and how far to move the clock before the failure is
  // reported. The pot that never answers needs 15 100 ms, the others 100 ms.
  it.each<[string, (platform: TestPlatform) => void, number]>([
    ['the pot refuses the write', (p) => p.sim.pot.injectFault({ kind: 'writeError' }), 100],
    [
      'the link drops while the write waits',
      (p) => p.sim.pot.injectFault({ kind: 'disconnectOnWrite' }),
      100,
    ],
    ['the pot went away before the tap', (p) => p.sim.pot.disconnect(), 100],
    ['the pot never answers', (p) => p.sim.pot.injectFault({ kind: 'writeTimeout' }), 15_100],
  ])('when %s: "发送失败: " and the failure\'s text, red, 4 s', async (_case, fault, waitMs) => {
    const { platform } = await openEmojiPage();
    await connectPot(platform);
    fault(platform);
    // The spy still calls the real method, so its first result is the promise that the card itself
    // is waiting on.
    const write = jest.spyOn(platform.bleClient, 'writeWithResponse');
    tap('委屈');
    await advance(waitMs);
    expect(write).toHaveBeenCalledTimes(1);
    // A rejection is turned into a plain value to inspect. A write that succeeded would give null
    // and fail the instanceof check.
    const failure: unknown = await write.mock.results[0].value.then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    const text = (failure as Error).message;
    expect(text).not.toBe('');
    expect(snack()).toHaveTextContent(`发送失败: ${text}`);
    expect(snack()).toHaveStyle({ backgroundColor: toneColors.error });
    await advance(3700);
    expect(snack()).toBeOnTheScreen();
    await advance(600);
    expect(snack()).toBeNull();
  });
});
