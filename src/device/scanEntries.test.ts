/*
 * Checks the per-device change notices of ScanEntries and the order-sensitive comparison in
 * sameDevices. Replacement is judged by object identity, not by content, so the tests reuse one
 * object for an unchanged device and build a new one for a changed device.
 */
import type { BleScanResult } from '../platform/ble/BleClient';
import { sameDevices, ScanEntries } from './scanEntries';

const entry = (id: string, advertisedName: string): BleScanResult => ({
  id,
  advertisedName,
  platformName: '',
  rssi: -60,
});

describe('ScanEntries', () => {
  it('wakes the followers of the entries that were replaced, and only those', () => {
    const entries = new ScanEntries();
    const a = entry('A', 'ESP-a');
    const b = entry('B', 'ESP-b');
    entries.update([a, b]);
    const woken: string[] = [];
    entries.follow('A', () => woken.push('A'));
    entries.follow('B', () => woken.push('B'));

    // The client hands over the same object for a device that did not change.
    const renamed = entry('B', 'ESP-b2');
    entries.update([a, renamed]);
    expect(woken).toEqual(['B']);
    expect(entries.get('B')).toBe(renamed);

    // A device that comes back after it left is news for its followers.
    entries.update([renamed]);
    // The update before this one dropped A without a call, since followers are told only for ids
    // in the new list. Now the previous map has no A, so even the same object `a` counts as
    // replaced; `renamed` is in both lists and stays silent.
    entries.update([a, renamed]);
    expect(woken).toEqual(['B', 'A']);
  });

  it('forgets an entry that left the list, and a follower that stopped following', () => {
    const entries = new ScanEntries();
    entries.update([entry('A', 'ESP-a')]);
    const onChange = jest.fn();
    const stop = entries.follow('A', onChange);
    stop();
    entries.update([entry('A', 'ESP-a2')]);
    expect(onChange).not.toHaveBeenCalled();
    // An empty list replaces the whole map, so nothing of A is carried over.
    entries.update([]);
    expect(entries.get('A')).toBeUndefined();
  });
});

describe('sameDevices', () => {
  const a = entry('A', 'ESP-a');
  const b = entry('B', 'ESP-b');
  it.each<[string, BleScanResult[], BleScanResult[], boolean]>([
    ['one device renamed in its place', [a, b], [a, entry('B', 'ESP-b2')], true],
    ['two empty lists', [], [], true],
    ['the same devices in another order', [a, b], [b, a], false],
    ['a device more', [a], [a, b], false],
    ['a device gone', [a, b], [a], false],
    ['another device in a place', [a, b], [a, entry('C', 'ESP-b')], false],
  ])('%s', (_case, before, after, same) => {
    // The renamed row yields true because ids alone are compared, position by position; [a, b]
    // against [b, a] already differs at index 0.
    expect(sameDevices(before, after)).toBe(same);
  });
});
