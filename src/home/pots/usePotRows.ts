import { useEffect, useState } from 'react';

import { usePlatform } from '../../platform/PlatformContext';
import { msUntilRowsChange, potRows, type PotRow } from './potRows';
import type { KnownPots } from './usePots';

/**
 * The rows of the pot list, kept current by the app's clock: while `active`, one timer renders
 * them again when the soonest of their state texts changes.
 */
export function usePotRows(known: KnownPots | null, active: boolean): PotRow[] {
  const { clock } = usePlatform();
  const [tick, setTick] = useState(0);

  useEffect(() => {
    if (!active || known === null) return;
    const wait = msUntilRowsChange(known.list.pots, known.answeredAt, clock.now());
    if (wait === null) return;
    const timer = clock.setTimeout(() => setTick((n) => n + 1), wait);
    return () => clock.clearTimeout(timer);
  }, [known, active, tick, clock]);

  return known === null ? [] : potRows(known.list.pots, known.answeredAt, clock.now());
}
