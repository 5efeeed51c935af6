/*
 * Runs usePotLink inside a small probe component against a simulated pot, and watches three places
 * at once: the drawn text, the shared BleCommandSender slot and the pot's write log. openLink
 * connects first and mounts the probe afterwards, so the hook learns of the link from the state
 * its subscription replays. Time is faked, so connections, discovery and writes move on only when
 * a test advances the clock.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MAIN_POT_ID, POT_COMMAND_UUID } from '../../sim';
import { createTestPlatform, type TestPlatform } from '../../test/createTestPlatform';
import { renderWithProviders } from '../../test/renderWithProviders';
import { BleCommandSender } from '../pot/BleCommandSender';
import { usePotLink, type PotLink } from './usePotLink';

jest.useFakeTimers();

afterEach(() => {
  // The slot is shared by all tests here and outlives an unmounted hook, so it is emptied to keep
  // one test's characteristic out of the next.
  BleCommandSender.characteristic = null;
});

async function advance(ms: number) {
  // The async form also lets promises settle between timers, and act applies the state updates
  // they cause.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

const LOGIN_TEXT = '{"type":"login_config","phone":"13800138000","password":"pw"}';

/** The hook alone, drawn as one line of text; `latest` holds what it returned last. */
function LinkProbe({ onDisconnect, seen }: { onDisconnect: () => void; seen: PotLink[] }) {
  const link = usePotLink(MAIN_POT_ID, onDisconnect);
  seen.push(link);
  const writable = link.writable?.characteristicUuid ?? 'none';
  return <Text testID="link">{`${link._isConnected ? 'up' : 'down'} ${writable}`}</Text>;
}

async function connect(platform: TestPlatform) {
  // The promise is kept and awaited after the clock has moved: awaiting it at once would hang on
  // any fake timer it depends on.
  const connecting = platform.bleClient.connect(MAIN_POT_ID);
  await advance(1_000);
  await connecting;
}

async function openLink(prepare: (p: TestPlatform) => void = () => {}) {
  const platform = createTestPlatform({
    stored: { phone: '13800138000' },
    secured: { password: 'pw' },
  });
  // Must come before the connection, so that discovery already meets the changed pot.
  prepare(platform);
  await connect(platform);
  const onDisconnect = jest.fn();
  const seen: PotLink[] = [];
  const view = renderWithProviders({
    platform,
    ui: <LinkProbe onDisconnect={onDisconnect} seen={seen} />,
  });
  await advance(1_000);
  const pot = platform.sim.pot;
  // `latest` is a function because each render pushes a new PotLink; a value taken here would go
  // stale.
  return { platform, pot, onDisconnect, view, latest: () => seen[seen.length - 1] };
}

const shown = () => screen.getByTestId('link');
const written = (pot: { writeLog: readonly { text: string }[] }) => pot.writeLog.map((w) => w.text);

describe('usePotLink', () => {
  it('on each connection discovers, publishes the slot and hands over the account; on each drop empties it', async () => {
    const { platform, pot, onDisconnect, latest } = await openLink();
    expect(shown()).toHaveTextContent(`up ${POT_COMMAND_UUID}`);
    expect(written(pot)).toEqual([LOGIN_TEXT]);
    // Identity matters: the slot and currentWritable() must hold the very same object, not two
    // equal ones.
    expect(BleCommandSender.characteristic).toBe(latest().currentWritable());
    expect(onDisconnect).not.toHaveBeenCalled();

    act(() => pot.disconnect());
    await advance(0);
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    expect(BleCommandSender.characteristic).toBeNull();
    // The target stays drawn until the next connection's discovery has ended.
    expect(shown()).toHaveTextContent(`down ${POT_COMMAND_UUID}`);

    await connect(platform);
    await advance(1_000);
    expect(shown()).toHaveTextContent(`up ${POT_COMMAND_UUID}`);
    // One login message per connection. A third entry would mean that the hook had subscribed
    // again and replayed the connected state.
    expect(written(pot)).toEqual([LOGIN_TEXT, LOGIN_TEXT]);
    expect(BleCommandSender.characteristic).toMatchObject({ characteristicUuid: POT_COMMAND_UUID });
    expect(onDisconnect).toHaveBeenCalledTimes(1);
  });

  it('finds no target on a pot with nothing writable, and hands over nothing', async () => {
    const { pot, latest } = await openLink((p) => p.sim.pot.setGattTable('noWritable'));
    // Extra time, so that a late write would still show up in the log checked below.
    await advance(5_000);
    expect(shown()).toHaveTextContent('up none');
    expect(latest().currentWritable()).toBeNull();
    expect(BleCommandSender.characteristic).toBeNull();
    expect(pot.writeLog).toEqual([]);
  });

  it('says whether the pot acknowledged a write', async () => {
    const { pot, latest } = await openLink();
    const target = latest().currentWritable()!;
    const message = '{"type":"emo_cmd","cmd":"shy"}';
    const write = async () => {
      // Started without await, because the clock has to advance before the write can settle;
      // returning the promise then passes on its boolean.
      const acknowledged = latest()._onWrite(target, message);
      await advance(100);
      return acknowledged;
    };
    await expect(write()).resolves.toBe(true);
    pot.injectFault({ kind: 'writeError' });
    await expect(write()).resolves.toBe(false);
    // Three outcomes for two writes: the first is the login message sent while openLink connected,
    // then come the good write and the one the injected fault rejects.
    expect(pot.writeLog.map((w) => w.outcome)).toEqual([
      'acknowledged',
      'acknowledged',
      'rejected',
    ]);
  });

  it('once its caller is gone, leaves the link and the slot and calls nothing on a drop', async () => {
    const { pot, onDisconnect, view } = await openLink();
    const slot = BleCommandSender.characteristic;
    view.unmount();
    expect(pot.connected).toBe(true);
    expect(BleCommandSender.characteristic).toBe(slot);
    // Unmounting ended the subscription, so this drop no longer reaches the hook's listener.
    act(() => pot.disconnect());
    await advance(0);
    expect(onDisconnect).not.toHaveBeenCalled();
  });
});
