import type { BleScanResult } from '../platform/ble/BleClient';

/**
 * The latest result of each listed device, followed one device at a time: a new list in which
 * one pot was renamed wakes only that pot's card, not the list around a hundred others.
 */
export class ScanEntries {
  private entries = new Map<string, BleScanResult>();
  private readonly followers = new Map<string, Set<() => void>>();

  /** Takes a whole new list and tells the followers of each entry that is not the same object. */
  update(list: readonly BleScanResult[]): void {
    const previous = this.entries;
    this.entries = new Map(list.map((entry) => [entry.id, entry]));
    for (const [id, entry] of this.entries) {
      if (previous.get(id) === entry) continue;
      for (const follower of this.followers.get(id) ?? []) follower();
    }
  }

  get(id: string): BleScanResult | undefined {
    return this.entries.get(id);
  }

  /** Calls `onChange` whenever the device's entry is replaced; returns the unsubscribe. */
  follow(id: string, onChange: () => void): () => void {
    let set = this.followers.get(id);
    if (!set) {
      set = new Set();
      this.followers.set(id, set);
    }
    set.add(onChange);
    return () => {
      set.delete(onChange);
      if (set.size === 0) this.followers.delete(id);
    };
  }
}

/**
 * Whether two lists hold the same devices in the same order, whatever their entries say: a list
 * in which a pot only renamed itself keeps the one before, so the screen's list is not built again.
 */
export function sameDevices(a: readonly BleScanResult[], b: readonly BleScanResult[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].id !== b[i].id) return false;
  return true;
}
