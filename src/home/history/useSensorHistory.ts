import { useEffect, useRef, useState } from 'react';

import type { HistoryRange, SensorHistory } from '../../api/SensorHistory';
import { usePlatform } from '../../platform/PlatformContext';
import { useIsShown } from '../../ui/useIsShown';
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
   * Why the newest request failed, in the words of the readings' failure line; null while it
   * is under way or when it succeeded.
   */
  failure: string | null;
}

interface Settled {
  key: string;
  failure: string | null;
}

/**
 * The user's history for the range the user chose. It is asked for when the page opens, when
 * the range changes, each time `refreshCount` moves (a pull) and when the page comes back into
 * view, not on every readings update: the series gains one bucket in five minutes. Only the
 * newest request is followed.
 */
export function useSensorHistory(
  userId: number,
  refreshCount: number,
  inView: boolean,
): SensorHistoryView {
  const { backendApi } = usePlatform();
  const isShown = useIsShown();
  const [range, setRange] = useState<HistoryRange>('24h');
  const [offered, setOffered] = useState<boolean | null>(null);
  const [series, setSeries] = useState<Partial<Record<HistoryRange, SensorHistory>>>({});
  const [settled, setSettled] = useState<Settled | null>(null);
  const newest = useRef('');

  // A page left for hours (another page above it, the app in the background) shows a stale day.
  const [returns, setReturns] = useState(0);
  const wasInView = useRef(inView);
  useEffect(() => {
    if (inView && !wasInView.current) setReturns((count) => count + 1);
    wasInView.current = inView;
  }, [inView]);

  // One key per request, so that a pull repeats a request that has the same user and range.
  const key = `${userId}/${range}/${refreshCount}/${returns}`;

  useEffect(() => {
    newest.current = key;
    let answer: Promise<SensorHistory | null>;
    try {
      answer = Promise.resolve(backendApi.getSensorHistory(userId, range));
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer.then(
      (history) => {
        if (!isShown() || newest.current !== key) return;
        setOffered(history !== null);
        if (history !== null) setSeries((shown) => ({ ...shown, [range]: history }));
        setSettled({ key, failure: null });
      },
      (e: unknown) => {
        if (!isShown() || newest.current !== key) return;
        setSettled({ key, failure: readingsFailureReason(e) });
      },
    );
  }, [backendApi, userId, range, key, isShown]);

  return {
    range,
    chooseRange: setRange,
    offered,
    history: offered === false ? null : (series[range] ?? null),
    isLoading: settled?.key !== key,
    failure: settled?.key === key ? settled.failure : null,
  };
}
