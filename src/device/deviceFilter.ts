import type { BleScanResult } from '../platform/ble/BleClient';

export const UNKNOWN_DEVICE = 'Unknown Device';

/** The advertised name, else the name the phone holds for the device, else "Unknown Device". */
export function _getDeviceName(result: BleScanResult): string {
  if (result.advertisedName !== '') return result.advertisedName;
  if (result.platformName !== '') return result.platformName;
  return UNKNOWN_DEVICE;
}

// The client hands over the same (read-only) entry for a device until it changes, so each entry
// is judged once, not again for every new list of a thousand.
const judged = new WeakMap<BleScanResult, boolean>();

function isPot(result: BleScanResult): boolean {
  let pot = judged.get(result);
  if (pot === undefined) {
    pot = _getDeviceName(result).toLowerCase().includes('esp');
    judged.set(result, pot);
  }
  return pot;
}

/**
 * The pots among the results: devices whose display name contains "esp" in any letter case, one
 * per remote identifier, at the position where the identifier first appeared, with its latest
 * result.
 */
export function potResults(results: readonly BleScanResult[]): BleScanResult[] {
  const byId = new Map<string, BleScanResult>();
  for (const result of results) {
    if (isPot(result)) byId.set(result.id, result);
  }
  return [...byId.values()];
}
