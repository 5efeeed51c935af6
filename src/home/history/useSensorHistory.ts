import { useEffect, useState } from 'react';

import type { HistoryRange, SensorHistory } from '../../api/SensorHistory';
import { usePlatform } from '../../platform/PlatformContext';
import { sessionArgs } from '../../platform/sessionCall';
import { whenStill } from '../../ui/motion';
import { useNewest } from '../../ui/newest';
import { historyCopyOf, keepHistory } from '../offlineCopies';
import { readingsFailureReason } from '../readings/readingsFailure';

export interface SensorHistoryView {
  range: HistoryRange;
  /** Asks for the other range; its series is fetched at once. */
  chooseRange(range: HistoryRange): void;
  /** True once the backend answered with a series, false when it said it has none. */
  offered: boolean | null;
  /** The latest series of the chosen range, kept while a newer one is on its way or failed. */
  history: SensorHistory | null;
  /** A request for the chosen range is under way. */
  isLoading: boolean;
  /**
   * Why the latest request that settled failed, in the words of the readings' failure line;
   * it stays while a retry is under way and goes with the next success.
   */
  failure: string | null;
}

/**
 * The user's history for the range the user chose. It is asked for when the page opens, when
 * the range changes and each time `refreshCount` moves (the page moves it with every readings
 * fetch), and again when `recoveries` moves (the readings came back after a failure) while the
 * history's own last request failed. Only the newest request is followed. Until the first
 * answer the phone's copy of each range's last series stands in; every series that comes
 * replaces its copy.
 */
export function useSensorHistory(
  userId: number,
  refreshCount: number,
  recoveries = 0,
  potId?: string,
): SensorHistoryView {
  const { backendApi, preferences } = usePlatform();
  const newest = useNewest();
  const [copy] = useState(() => historyCopyOf(preferences.loaded(), userId, potId));
  const [range, setRange] = useState<HistoryRange>('24h');
  const [offered, setOffered] = useState<boolean | null>(() =>
    Object.keys(copy).length > 0 ? true : null,
  );
  const [series, setSeries] = useState<Partial<Record<HistoryRange, SensorHistory>>>(copy);
  // The request that last settled, and why the latest failure failed until a success.
  const [settledKey, setSettledKey] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // One key per request, so that a refresh repeats a request that has the same user and range.
  const [retries, setRetries] = useState(0);
  const key = `${userId}/${range}/${refreshCount}/${retries}`;

  // A request still under way when the readings recover is left to answer by itself.
  const [seenRecoveries, setSeenRecoveries] = useState(recoveries);
  if (recoveries !== seenRecoveries) {
    setSeenRecoveries(recoveries);
    if (failure !== null && settledKey === key) setRetries((count) => count + 1);
  }

  useEffect(() => {
    const isNewest = newest.start();
    let answer: Promise<SensorHistory | null>;
    try {
      answer = Promise.resolve(
        potId === undefined
          ? backendApi.getSensorHistory(userId, range, ...sessionArgs(preferences))
          : backendApi.getPotSensorHistory(userId, potId, range, ...sessionArgs(preferences)),
      );
    } catch (e) {
      answer = Promise.reject(e);
    }
    // The charts redraw with every series; one that comes while the readings count up is
    // shown once they stand, and the copy or the series before it stays until then.
    let cancelShow = () => {};
    const show = (apply: () => void) => {
      cancelShow = whenStill(() => {
        if (isNewest()) apply();
      });
    };
    answer.then(
      (history) =>
        show(() => {
          setOffered(history !== null);
          if (history !== null) {
            setSeries((shown) => ({ ...shown, [range]: history }));
            void keepHistory(preferences, userId, history, potId);
          }
          setFailure(null);
          setSettledKey(key);
        }),
      (e: unknown) =>
        show(() => {
          setFailure(readingsFailureReason(e));
          setSettledKey(key);
        }),
    );
    return () => cancelShow();
  }, [backendApi, preferences, userId, potId, range, key, newest]);

  return {
    range,
    chooseRange: setRange,
    offered,
    history: offered === false ? null : (series[range] ?? null),
    isLoading: settledKey !== key,
    failure,
  };
}
