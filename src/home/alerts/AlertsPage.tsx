/*
 * Fetches the account's alerts when the page opens, shows them, and then moves the stored seen
 * mark up to the newest id. The load ends in one of the `Loaded` states, from which the render
 * picks a note or the rows. The mark is written only after a non-empty list has been handed to the
 * screen, so a failed load leaves the unread count as it was. Tapping a row turns its pot id into
 * a navigation action and dispatches it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { PotAlert } from '../../api/PotAlerts';
import { nextOpenPotRequest, openPotPageAction } from '../../navigation/potPage';
import type { ScreenProps } from '../../navigation/routes';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { usePlatform } from '../../platform/PlatformContext';
import { PreferenceKeys } from '../../platform/preferenceKeys';
import { sessionArgs } from '../../platform/sessionCall';
import { colors, palette } from '../../ui/theme';
import { useIsShown } from '../../ui/useIsShown';
import { WhitePageBar } from '../../ui/WhitePageBar';
import { alertSpanText, newestId, potLabel } from './alertWatch';

/**
 * `none` and an empty `list` are different answers: the first means the backend returned null and
 * offers no alerts, the second that there are none at present. Only `list` carries alerts, so the
 * compiler demands a check of `kind` before they are read.
 */
type Loaded =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'none' }
  | { kind: 'list'; alerts: PotAlert[] };

/**
 * The account's alerts, newest first; opening it marks them all as seen. A tap on an alert opens
 * its pot's plant page, as a tap on its notification does.
 */
export function AlertsPage({ route }: ScreenProps<'Alerts'>) {
  const { userId } = route.params;
  const { backendApi, preferences } = usePlatform();
  const navigation = useAppNavigation();
  const isShown = useIsShown();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });

  useEffect(() => {
    const load = async () => {
      let alerts: PotAlert[] | null;
      try {
        alerts = await backendApi.getAlerts(userId, ...sessionArgs(preferences));
      } catch {
        // Returning here skips the seen mark as well: alerts the user could not see stay unread.
        if (isShown()) setLoaded({ kind: 'failed' });
        return;
      }
      // Leaving before the answer arrives also means nothing is marked as seen.
      if (!isShown()) return;
      setLoaded(alerts === null ? { kind: 'none' } : { kind: 'list', alerts });
      // An empty list has no newest id, so the stored mark is left as it is.
      if (alerts && alerts.length > 0) {
        try {
          const prefs = await preferences.open();
          // One number covers the whole list: for ids 4, 3 and 2 it stores 4, and later only
          // higher ids count as unread. It has its own try so that a storage failure does not turn
          // a list already on screen into the failure note.
          await prefs.setInt(PreferenceKeys.alertsSeen, newestId(alerts));
        } catch {
          // They count as unread once more; nothing else is lost.
        }
      }
    };
    // `load` handles its own failures, so its promise can be dropped; an effect may not itself
    // return one.
    void load();
  }, [backendApi, userId, isShown, preferences]);

  const openPotOf = (alert: PotAlert) => {
    // The action depends on the current navigation state and may be absent, in which case the tap
    // does nothing.
    const action = openPotPageAction(navigation.getState(), nextOpenPotRequest(alert.potId));
    if (action) navigation.dispatch(action);
  };

  // Rows keep the order in which the backend sent them; nothing is sorted here. An alert with an
  // empty potId has no page to open, so its row is disabled. A null endedAt means the alert is
  // still under way, which gives it the red, active bell.
  return (
    <View style={styles.page}>
      <WhitePageBar title="提醒" testID="alerts-app-bar" />
      <ScrollView contentContainerStyle={styles.content} testID="alerts-list">
        <Button
          mode="outlined"
          icon="cog-outline"
          onPress={() => navigation.push('AlertSettings', { userId })}
          testID="alert-settings-button"
          style={styles.settings}
        >
          提醒设置
        </Button>
        {loaded.kind === 'loading' && <Text style={styles.note}>正在读取提醒…</Text>}
        {loaded.kind === 'failed' && <Text style={styles.note}>提醒读取失败，请稍后再试</Text>}
        {loaded.kind === 'none' && <Text style={styles.note}>服务器不提供提醒</Text>}
        {loaded.kind === 'list' && loaded.alerts.length === 0 && (
          <Text style={styles.note}>暂无提醒：花盆一切正常</Text>
        )}
        {loaded.kind === 'list' &&
          loaded.alerts.map((alert) => (
            <Pressable
              key={alert.id}
              style={styles.row}
              testID={`alert-${alert.id}`}
              accessibilityRole="button"
              accessibilityHint="打开这个花盆"
              disabled={alert.potId === ''}
              onPress={() => openPotOf(alert)}
            >
              <MaterialIcons
                name={alert.endedAt === null ? 'notifications-active' : 'notifications-none'}
                size={24}
                color={alert.endedAt === null ? palette.red700 : colors.hint}
                aria-hidden
              />
              <View style={styles.rowText}>
                <Text style={styles.title}>
                  {alert.title}
                  {alert.valueText ? `：${alert.valueText}` : ''}
                </Text>
                <Text style={styles.detail}>{potLabel(alert)}</Text>
                <Text style={styles.detail}>{alertSpanText(alert)}</Text>
              </View>
            </Pressable>
          ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { padding: 16, gap: 12 },
  settings: { alignSelf: 'flex-start' },
  note: { color: colors.hint, fontSize: 14, marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.rowFill,
  },
  rowText: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  detail: { fontSize: 13, color: colors.hint },
});
