import { useCallback, useEffect, useState } from 'react';

import type { PotList, PotSummary } from '../../api/Pots';
import { usePlatform } from '../../platform/PlatformContext';
import { sessionArgs } from '../../platform/sessionCall';
import { afterPaintWhenStill } from '../../ui/motion';
import { useNewest } from '../../ui/newest';
import { useIsShown } from '../../ui/useIsShown';
import { keepPots, potsCopyOf } from '../offlineCopies';

export interface KnownPots {
  readonly list: PotList;
  /** When the phone received the list, by its own clock. */
  readonly answeredAt: number;
}

/**
 * The account's pots as the backend lists them, asked for whenever `active` turns true (the
 * home comes into view: back from setting up a pot or from "我的花盆"). Until a list comes, the
 * phone's copy of the last one; null without either, and for a backend that keeps no pots; a
 * failed request keeps what was known.
 */
export function usePots(userId: number, active: boolean, onLoaded?: (list: PotList) => void) {
  const { backendApi, clock, preferences } = usePlatform();
  const isShown = useIsShown();
  const newest = useNewest();
  const [pots, setPots] = useState<KnownPots | null>(() => {
    const copy = potsCopyOf(preferences.loaded(), userId);
    return copy && { list: copy.list, answeredAt: copy.answeredAt };
  });

  // A home opened before the store had loaded takes the copy once it has, unless a list came.
  useEffect(() => {
    if (preferences.loaded() !== null) return;
    preferences.open().then(
      (prefs) => {
        const copy = potsCopyOf(prefs, userId);
        if (copy === null || !isShown()) return;
        setPots((known) => known ?? { list: copy.list, answeredAt: copy.answeredAt });
      },
      () => undefined,
    );
  }, [preferences, userId, isShown]);

  const reload = useCallback((): Promise<void> => {
    const isNewest = newest.start();
    let answer: Promise<PotList | null>;
    try {
      answer = Promise.resolve(backendApi.getPots(userId, ...sessionArgs(preferences)));
    } catch (e) {
      answer = Promise.reject(e);
    }
    return answer.then(
      (list) => {
        if (!isShown() || !isNewest()) return;
        const answeredAt = clock.now();
        setPots(list === null ? null : { list, answeredAt });
        if (list !== null) {
          void keepPots(preferences, userId, list, answeredAt);
          onLoaded?.(list);
        }
      },
      () => undefined,
    );
  }, [backendApi, clock, preferences, isShown, newest, userId, onLoaded]);

  // Asked for once the page is on screen and the readings on it have counted up: the list
  // (or the phone's copy of it) stands meanwhile.
  useEffect(() => {
    if (active) return afterPaintWhenStill(() => void reload());
  }, [active, reload]);

  /** Shows a change the backend accepted before the next list comes. */
  const patch = useCallback((potId: string, change: Partial<PotSummary>) => {
    setPots((known) =>
      known === null
        ? null
        : {
            ...known,
            list: {
              ...known.list,
              pots: known.list.pots.map((p) => (p.potId === potId ? { ...p, ...change } : p)),
            },
          },
    );
  }, []);

  return { pots, reload, patch };
}
