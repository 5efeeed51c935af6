import { useEffect, useState } from 'react';

import { usePlatform } from '../../platform/PlatformContext';
import type { Plant } from '../Plant';
import { msUntilTextChanges, readingAgeNow } from './freshness';
import { readingsView, type ReadingsState, type ReadingsView } from './readingsView';

/**
 * The readings as the page shows them, kept current: while in view, the page renders again when
 * the "更新于 …" text or the stale mark would change.
 */
export function useReadingsView(state: ReadingsState, plant: Plant, inView: boolean): ReadingsView {
  const { clock } = usePlatform();
  const [tick, setTick] = useState(0);

  useEffect(() => {
    if (!inView || state.kind !== 'answered') return;
    const ageMs = readingAgeNow(state.data.ageAtAnswerMs, state.answeredAt, clock.now());
    if (ageMs === null) return;
    const timer = setTimeout(() => setTick((n) => n + 1), msUntilTextChanges(ageMs));
    return () => clearTimeout(timer);
  }, [state, inView, tick, clock]);

  return readingsView(state, plant, clock.now());
}
