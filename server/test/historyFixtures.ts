// Test support: pots with enough history that a query planner weighs its indexes as it would
// on a real database.
import type { Report } from '../storage/historyStore';
import type { Storage } from '../storage/storage';
import { storedAccount, t0 } from './fixtures';

export const hourMs = 3_600_000;

/** Reports of one pot every `stepMs` for `hours` from t0, in a plausible range. */
export function reportsFrom(hours: number, stepMs: number): Report[] {
  return Array.from({ length: (hours * hourMs) / stepMs }, (_, i) => ({
    at: t0 + i * stepMs,
    reading: { temperature: 20 + (i % 50) / 10, humidity: 60, water_level: 70, light: i % 800 },
  }));
}

/**
 * `pots` accounts (ids 1..pots) with `hours` of reports each; the older part folded to hours,
 * the rest in five-minute means too.
 */
export async function seededPots(
  storage: Storage,
  pots: number,
  hours: number,
  stepMs: number,
  foldedHours: number,
): Promise<void> {
  const reports = reportsFrom(hours, stepMs);
  for (let id = 1; id <= pots; id++) {
    await storedAccount(storage, `138${String(id).padStart(8, '0')}`, id);
    await storage.history.appendMany(id, reports);
  }
  // The rest summed up in five-minute means but for its last hour, read as it came.
  await storage.history.housekeep({
    reportsBefore: t0 + foldedHours * hourMs,
    hoursBefore: 0,
    rollupBefore: t0 + (hours - 1) * hourMs,
  });
}
