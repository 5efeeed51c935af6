import { useCallback, useEffect, useRef, useState } from 'react';

import type { SensorData } from '../api/SensorData';
import { usePlatform } from '../platform/PlatformContext';
import { PreferenceKeys } from '../platform/preferenceKeys';
import { withSession } from '../platform/sessionCall';
import { useNewest } from '../ui/newest';
import { useIsShown } from '../ui/useIsShown';
import {
  baselineOf,
  READING_TIME_LIMIT_MS,
  waitForFirstReport,
  type OnlineCheckStatus,
} from './potOnlineCheck';

export interface PotOnlineCheck {
  /** null while nothing is being confirmed (none started, or the backend cannot tell). */
  status: OnlineCheckStatus | null;
  /**
   * To be started with a WiFi hand-over's write: asks the backend what it holds now
   * and gives the function that starts the wait once the write has succeeded, or null when
   * nothing can be confirmed (no remembered user, the backend unreachable or without report
   * times). Ends any earlier wait; never rejects.
   */
  prepare(): Promise<(() => void) | null>;
  /** Whether a wait is running now (read at once, not at the last render). */
  isWaiting(): boolean;
}

/**
 * The device screen's wait for the pot to come online after a WiFi hand-over. The readings are
 * those of the remembered user; the wait ends when the screen closes, not when the link drops
 * (a pot may leave Bluetooth on purpose once it is on WiFi).
 */
export function usePotOnlineCheck(): PotOnlineCheck {
  const { backendApi, preferences, clock } = usePlatform();
  const isShown = useIsShown();
  const [status, setStatus] = useState<OnlineCheckStatus | null>(null);
  const stopWait = useRef<(() => void) | null>(null);
  const waiting = useRef(false);
  // The preparation of an older hand-over starts nothing.
  const handOvers = useNewest();

  const endWait = useCallback(() => {
    stopWait.current?.();
    stopWait.current = null;
    waiting.current = false;
  }, []);

  useEffect(() => endWait, [endWait]);

  const prepare = useCallback(async (): Promise<(() => void) | null> => {
    endWait();
    setStatus(null);
    const current = handOvers.start();

    let userId: number | null = null;
    try {
      userId = (await preferences.open()).getInt(PreferenceKeys.userId);
    } catch {
      // Without the user there is nothing to ask the backend about.
    }
    if (userId === null) return null;
    const id = userId;
    const read = (): Promise<SensorData> =>
      backendApi.getSensorData(id, withSession(preferences, { timeLimit: READING_TIME_LIMIT_MS }));

    let baseline;
    try {
      baseline = baselineOf(await read());
    } catch {
      return null;
    }
    if (baseline === null || !current()) return null;
    const known = baseline;
    return () => {
      if (!current()) return;
      stopWait.current = waitForFirstReport({
        baseline: known,
        read,
        clock,
        onStatus: (next) => {
          waiting.current = next.phase === 'waiting';
          if (isShown()) setStatus(next);
        },
      });
    };
  }, [backendApi, preferences, isShown, clock, endWait, handOvers]);

  const isWaiting = useCallback(() => waiting.current, []);

  return { status, prepare, isWaiting };
}
