import { useCallback, useEffect, useRef, useState } from 'react';

import type { SensorData } from '../../api/SensorData';
import { usePlatform } from '../../platform/PlatformContext';
import { useIsShown } from '../../ui/useIsShown';
import type { ReadingsState } from './readingsView';

/**
 * How often the page fetches by itself while it is in view. The pot reports about once a
 * minute, so twice a minute shows a new report soon after it comes without loading a backend
 * with every open page.
 */
export const AUTO_REFRESH_MS = 30_000;

/**
 * The readings of one user: fetched on opening, on every pull, and every AUTO_REFRESH_MS while
 * `inView`. Only the newest fetch, whoever started it, decides the state; an earlier one's
 * result is dropped whenever it arrives.
 */
export function useSensorReadings(userId: number, inView: boolean) {
  const { backendApi, clock } = usePlatform();
  const isShown = useIsShown();

  // The newest fetch, and when it started by the phone's clock.
  const _sensorDataFuture = useRef<Promise<SensorData> | null>(null);
  const startedAt = useRef(clock.now());
  const [state, setState] = useState<ReadingsState>({ kind: 'waiting' });
  const [_isRefreshing, setIsRefreshing] = useState(false);
  // Pulls whose fetch has not completed; the indicator stays while there is one.
  const pendingPulls = useRef(0);

  const _fetchSensorData = useCallback((): Promise<SensorData> => {
    try {
      return Promise.resolve(backendApi.getSensorData(userId));
    } catch (e) {
      return Promise.reject(e);
    }
  }, [backendApi, userId]);

  /** Starts a fetch as the newest; settles (never rejects) once it was shown or dropped. */
  const startFetch = useCallback((): Promise<void> => {
    const future = _fetchSensorData();
    _sensorDataFuture.current = future;
    startedAt.current = clock.now();
    const isNewest = () => isShown() && _sensorDataFuture.current === future;
    return future.then(
      (data) => {
        if (isNewest()) setState({ kind: 'answered', data, answeredAt: clock.now() });
      },
      (error: unknown) => {
        if (isNewest()) setState({ kind: 'failed', error });
      },
    );
  }, [_fetchSensorData, clock, isShown]);

  useEffect(() => {
    void startFetch();
  }, [startFetch]);

  // While in view, a fetch falls due AUTO_REFRESH_MS after the last one started, a pull's
  // included; back in view after longer than that, one starts at once.
  useEffect(() => {
    if (!inView) return;
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      const due = startedAt.current + AUTO_REFRESH_MS - clock.now();
      timer = setTimeout(
        () => {
          if (clock.now() - startedAt.current >= AUTO_REFRESH_MS) void startFetch();
          wait();
        },
        Math.max(0, due),
      );
    };
    wait();
    return () => clearTimeout(timer);
  }, [inView, startFetch, clock]);

  const _refresh = useCallback(async (): Promise<void> => {
    pendingPulls.current += 1;
    setIsRefreshing(true);
    await startFetch();
    pendingPulls.current -= 1;
    if (isShown() && pendingPulls.current === 0) setIsRefreshing(false);
  }, [startFetch, isShown]);

  return { state, _isRefreshing, _refresh };
}
