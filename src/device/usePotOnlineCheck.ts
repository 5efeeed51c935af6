import { useCallback, useEffect, useRef, useState } from 'react';

import type { PotList } from '../api/Pots';
import { SensorData } from '../api/SensorData';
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
  /**
   * The backend's id of the pot that came online, once it did, when the backend keeps the
   * account's pots; null otherwise.
   */
  potId: string | null;
}

/**
 * What a pot list says of the pot being set up: the report of the pot with `deviceId` (the
 * pot gives the backend its BLE id), or of a pot that was not in the list before the hand-over
 * (firmware that names itself otherwise). Reports of the account's other pots never count.
 */
export function reportOfPot(
  list: PotList,
  deviceId: string,
  before: ReadonlySet<string>,
): { potId: string | null; reading: SensorData } {
  const serverTime = list.serverTime === null ? null : new Date(list.serverTime).toISOString();
  const own =
    list.pots.find((p) => p.potId === deviceId) ??
    list.pots.find((p) => !before.has(p.potId) && p.latest !== null);
  return {
    potId: own?.potId ?? null,
    reading: own?.latest ?? SensorData.fromJson({ server_time: serverTime }),
  };
}

/**
 * The device screen's wait for the pot to come online after a WiFi hand-over. The readings are
 * those of the remembered user; the wait ends when the screen closes, not when the link drops
 * (a pot may leave Bluetooth on purpose once it is on WiFi).
 */
export function usePotOnlineCheck(deviceId: string): PotOnlineCheck {
  const { backendApi, preferences, clock } = usePlatform();
  const isShown = useIsShown();
  const [status, setStatus] = useState<OnlineCheckStatus | null>(null);
  const [potId, setPotId] = useState<string | null>(null);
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
    setPotId(null);
    const current = handOvers.start();

    let userId: number | null = null;
    try {
      userId = (await preferences.open()).getInt(PreferenceKeys.userId);
    } catch {
      // Without the user there is nothing to ask the backend about.
    }
    if (userId === null) return null;
    const id = userId;
    const limit = withSession(preferences, { timeLimit: READING_TIME_LIMIT_MS });
    // While the account has another pot, its newest report may be that pot's: this pot's own
    // report is looked for in the list of pots. Otherwise the account's newest report is this
    // pot's, and the readings route is asked, as the one-pot app does.
    let before: Set<string> | null;
    try {
      const list = await backendApi.getPots(id, limit);
      before = list === null ? null : new Set(list.pots.map((p) => p.potId));
    } catch {
      before = null;
    }
    const known = before;
    const perPot = known !== null && [...known].some((p) => p !== deviceId);
    let found: string | null = null;
    const findPot = async (): Promise<SensorData> => {
      const list = await backendApi.getPots(id, limit);
      if (list === null) return backendApi.getSensorData(id, limit);
      const report = reportOfPot(list, deviceId, known ?? new Set());
      found = report.potId;
      return report.reading;
    };
    const read = (): Promise<SensorData> =>
      perPot ? findPot() : backendApi.getSensorData(id, limit);
    // Once the account's newest report says the pot is online, which pot of the list it is.
    const namePot = async () => {
      if (perPot || known === null) return;
      await findPot().catch(() => undefined);
    };

    let baseline;
    try {
      baseline = baselineOf(await read());
    } catch {
      return null;
    }
    if (baseline === null || !current()) return null;
    const startsAt = baseline;
    return () => {
      if (!current()) return;
      stopWait.current = waitForFirstReport({
        baseline: startsAt,
        read,
        clock,
        onStatus: (next) => {
          waiting.current = next.phase === 'waiting';
          if (!isShown()) return;
          setStatus(next);
          if (next.phase !== 'online') return;
          void namePot().then(() => {
            if (isShown() && current()) setPotId(found);
          });
        },
      });
    };
  }, [backendApi, preferences, isShown, clock, endWait, handOvers, deviceId]);

  const isWaiting = useCallback(() => waiting.current, []);

  return { status, prepare, isWaiting, potId };
}
