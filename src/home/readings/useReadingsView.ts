import { useEffect, useState } from 'react';

import { usePlatform } from '../../platform/PlatformContext';
import type { Plant } from '../Plant';
import { msUntilTextChanges, readingAgeNow } from './freshness';
import { readingsView, type ReadingsState, type ReadingsView } from './readingsView';

/**
 * The readings as the page shows them, kept current: while in view, the page renders again when
 * the "更新于 …" text, the stale mark or the dated notice would change.
 */
export function useReadingsView(state: ReadingsState, plant: Plant, inView: boolean): ReadingsView {
  const { clock } = usePlatform();
  const [tick, setTick] = useState(0);

  useEffect(() => {
    const { latest } = state;
    if (!inView || latest === null) return;
    // An answer without times is dated by its receipt, but only once it is no longer current.
    const ageMs =
      readingAgeNow(latest.data.ageAtAnswerMs, latest.answeredAt, clock.now()) ??
      (state.lastFetch.kind === 'answered' ? null : Math.max(0, clock.now() - latest.answeredAt));
    if (ageMs === null) return;
    const timer = clock.setTimeout(() => setTick((n) => n + 1), msUntilTextChanges(ageMs));
    return () => clock.clearTimeout(timer);
  }, [state, inView, tick, clock]);

  return readingsView(state, plant, clock.now());
}
