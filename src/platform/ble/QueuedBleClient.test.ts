import { track } from '../../../test/async';
import type { BleScanResult } from './BleClient';
import { BleFailure } from './BleFailure';
import { QueuedBleClient, type BleCancellable, type BleDriver } from './QueuedBleClient';

/**
 * A radio whose GATT requests are never answered, not even when the link drops: some Android
 * stacks lose the callback of a request that was in flight at the disconnect.
 */
class SilentDriver implements BleDriver {
  cancelled: string[] = [];
  private linkLost: (id: string) => void = () => {};
  readAdapterState = async () => 'poweredOn' as const;
  startScan = async (_r: (result: BleScanResult) => void, _e: (f: BleFailure) => void) => {};
  stopScan = async () => {};
  connect = async () => {};
  disconnect = async () => {};
  requestMtu = () => this.never<number>('mtu');
  discover = () => this.never<never[]>('discover');
  subscribeServiceChanged = () => this.never<void>('cccd');
  write = () => this.never<void>('write');
  setLinkLostListener(listener: (id: string) => void) {
    this.linkLost = listener;
  }
  dropLink(id: string) {
    this.linkLost(id);
  }
  private never<T>(name: string): BleCancellable<T> {
    return { promise: new Promise<T>(() => {}), cancel: () => this.cancelled.push(name) };
  }
}

describe('QueuedBleClient when the radio never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails the operation waiting on a device as soon as that device’s link is lost, and gives it up', async () => {
    const driver = new SilentDriver();
    const client = new QueuedBleClient(driver);
    const connecting = track(client.connect('pot'));
    await jest.advanceTimersByTimeAsync(400); // link up, 350 ms pause, MTU request waiting
    expect(client.connectionState('pot').value).toBe('connected');

    driver.dropLink('other-device');
    await jest.advanceTimersByTimeAsync(0);
    expect(connecting.settled).toBe(false);

    driver.dropLink('pot');
    await jest.advanceTimersByTimeAsync(0);
    expect(connecting.error).toBeInstanceOf(BleFailure);
    expect((connecting.error as BleFailure).kind).toBe('disconnected');
    expect(driver.cancelled).toEqual(['mtu']);

    // The queue is free again at once rather than after the 15 s limit.
    const next = track(client.discoverServices('pot'));
    await jest.advanceTimersByTimeAsync(0);
    expect((next.error as BleFailure).kind).toBe('notConnected');
  });
});
