import { useCallback, useEffect, useState } from 'react';

import type { PotAlert } from '../../api/PotAlerts';
import { usePlatform } from '../../platform/PlatformContext';
import { PreferenceKeys } from '../../platform/preferenceKeys';
import { sessionArgs } from '../../platform/sessionCall';
import { afterPaintWhenStill } from '../../ui/motion';
import { useIsShown } from '../../ui/useIsShown';
import { AUTO_REFRESH_MS } from '../readings/useSensorReadings';
import { alertsToNotify, unreadCount } from './alertWatch';

/**
 * The home's watch over the account's alerts: fetched at once and with the readings' timer
 * while the app is in view, counted against the newest one seen for the "我的" tab, and each
 * new one shown as a notification where the platform and the user allow it. `refreshSeen` reads
 * the seen mark again after the list page moved it.
 */
export function useAlertWatch(userId: number): { unread: number; refreshSeen: () => void } {
  const { backendApi, preferences, notifier, clock, foreground } = usePlatform();
  const isShown = useIsShown();
  const [alerts, setAlerts] = useState<readonly PotAlert[]>([]);
  const [seenId, setSeenId] = useState<number | null>(null);
  const [inView, setInView] = useState(() => foreground.isForeground());

  useEffect(() => foreground.subscribe(setInView), [foreground]);

  const refreshSeen = useCallback(() => {
    void preferences.open().then(
      (prefs) => isShown() && setSeenId(prefs.getInt(PreferenceKeys.alertsSeen)),
      () => undefined,
    );
  }, [preferences, isShown]);

  const look = useCallback(async () => {
    let fetched: PotAlert[] | null;
    try {
      fetched = await backendApi.getAlerts(userId, ...sessionArgs(preferences));
    } catch {
      // The list stays as it was; the next round tries again.
      return;
    }
    if (!isShown() || !Array.isArray(fetched)) return;
    setAlerts(fetched);
    try {
      const prefs = await preferences.open();
      const { show, notifiedId } = alertsToNotify(
        fetched,
        prefs.getInt(PreferenceKeys.alertsNotified),
      );
      for (const alert of show) {
        notifier.show({
          // Named by its pot, as the phone's pushes are, where the owner named it.
          title: alert.potName === '' ? alert.title : `${alert.potName}：${alert.title}`,
          body: alert.valueText ? `${alert.title}：${alert.valueText}` : alert.title,
          tag: `alert-${alert.id}`,
        });
      }
      if (notifiedId !== prefs.getInt(PreferenceKeys.alertsNotified)) {
        await prefs.setInt(PreferenceKeys.alertsNotified, notifiedId);
      }
      if (isShown()) setSeenId(prefs.getInt(PreferenceKeys.alertsSeen));
    } catch {
      // Without the store nothing is shown twice or counted; the list page still has them all.
    }
  }, [backendApi, userId, isShown, preferences, notifier]);

  useEffect(() => {
    if (!inView) return;
    let timer: unknown;
    const round = () => {
      void look();
      timer = clock.setTimeout(round, AUTO_REFRESH_MS);
    };
    // The first look waits for the home's first frame, which the count is no part of, and for
    // the readings' count-up on it: an answer that comes under it would cost it frames.
    const cancelFirst = afterPaintWhenStill(round);
    return () => {
      cancelFirst();
      clock.clearTimeout(timer);
    };
  }, [inView, look, clock]);

  return { unread: unreadCount(alerts, seenId), refreshSeen };
}
