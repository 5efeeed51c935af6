import { useCallback, useEffect, useRef, useState } from 'react';

import type { SensorData } from '../../api/SensorData';
import type { TimerHandle } from '../../platform/Clock';
import { usePlatform } from '../../platform/PlatformContext';
import { sessionArgs } from '../../platform/sessionCall';
import { useNewest } from '../../ui/newest';
import { useIsShown } from '../../ui/useIsShown';
import { keepReadings, readingsCopyOf } from '../offlineCopies';
import { initialReadingsState, type ReadingsState } from './readingsView';

/**
 * How often the page fetches by itself while it is in view. The pot reports about once a
 * minute, so twice a minute shows a new report soon after it comes without loading a backend
 * with every open page.
 */
export const AUTO_REFRESH_MS = 30_000;

/**
 * The readings of one user: fetched on opening, on every pull, and every AUTO_REFRESH_MS while
 * `inView`. Only the newest fetch, whoever started it, decides the state; an earlier one's
 * result is dropped whenever it arrives. Until the first answer the phone's copy of the last
 * one stands in; every answer replaces that copy, a failure leaves it.
 *
 * `fetchCount` moves with every fetch started and `recoveries` with every answer after a
 * failure, for the history to follow.
 */
export function useSensorReadings(userId: number, inView: boolean, potId?: string) {
  const { backendApi, clock, preferences } = usePlatform();
  const isShown = useIsShown();
  const newest = useNewest();

  // When the newest fetch started, by the phone's clock.
  const startedAt = useRef(clock.now());
  const [state, setState] = useState<ReadingsState>(() =>
    initialReadingsState(readingsCopyOf(preferences.loaded(), userId, potId)),
  );
  const [fetchCount, setFetchCount] = useState(0);
  const [recoveries, setRecoveries] = useState(0);
  const failed = useRef(false);
  const startedOnce = useRef(false);
  const [_isRefreshing, setIsRefreshing] = useState(false);
  // Pulls whose fetch has not completed; the indicator stays while there is one.
  const pendingPulls = useRef(0);

  // A store still loading when the page opened hands over its copy once loaded, unless an
  // answer came first.
  useEffect(() => {
    if (preferences.loaded() !== null) return;
    preferences.open().then(
      (prefs) => {
        const copy = readingsCopyOf(prefs, userId, potId);
        if (copy === null || !isShown()) return;
        setState((now) =>
          now.latest === null && now.lastFetch.kind === 'none' ? { ...now, latest: copy } : now,
        );
      },
      () => undefined,
    );
  }, [preferences, userId, potId, isShown]);

  const _fetchSensorData = useCallback((): Promise<SensorData> => {
    try {
      // One pot's readings when the page is of one pot; the account's newest otherwise.
      return Promise.resolve(
        potId === undefined
          ? backendApi.getSensorData(userId, ...sessionArgs(preferences))
          : backendApi.getPotSensorData(userId, potId, ...sessionArgs(preferences)),
      );
    } catch (e) {
      return Promise.reject(e);
    }
  }, [backendApi, preferences, userId, potId]);

  /** Starts a fetch as the newest; settles (never rejects) once it was shown or dropped. */
  const startFetch = useCallback((): Promise<void> => {
    const isNewest = newest.start();
    const future = _fetchSensorData();
    startedAt.current = clock.now();
    // The history asks by itself when the page opens; it follows every fetch after the first.
    if (startedOnce.current) setFetchCount((count) => count + 1);
    startedOnce.current = true;
    return future.then(
      (data) => {
        if (!isNewest()) return;
        const answeredAt = clock.now();
        setState({
          latest: { data, answeredAt, fromCopy: false },
          lastFetch: { kind: 'answered' },
        });
        if (failed.current) setRecoveries((count) => count + 1);
        failed.current = false;
        void keepReadings(preferences, userId, data, answeredAt, potId);
      },
      (error: unknown) => {
        if (!isNewest()) return;
        failed.current = true;
        setState((now) => ({ latest: now.latest, lastFetch: { kind: 'failed', error } }));
      },
    );
  }, [_fetchSensorData, clock, newest, preferences, userId, potId]);

  useEffect(() => {
    void startFetch();
  }, [startFetch]);

  // While in view, a fetch falls due AUTO_REFRESH_MS after the last one started, a pull's
  // included; back in view after longer than that, one starts at once.
  useEffect(() => {
    if (!inView) return;
    let timer: TimerHandle;
    const wait = () => {
      const due = startedAt.current + AUTO_REFRESH_MS - clock.now();
      timer = clock.setTimeout(
        () => {
          if (clock.now() - startedAt.current >= AUTO_REFRESH_MS) void startFetch();
          wait();
        },
        Math.max(0, due),
      );
    };
    wait();
    return () => clock.clearTimeout(timer);
  }, [inView, startFetch, clock]);

  const _refresh = useCallback(async (): Promise<void> => {
    pendingPulls.current += 1;
    setIsRefreshing(true);
    await startFetch();
    pendingPulls.current -= 1;
    if (isShown() && pendingPulls.current === 0) setIsRefreshing(false);
  }, [startFetch, isShown]);

  return { state, _isRefreshing, _refresh, fetchCount, recoveries };
}
