/*
 * Loads the account's alert settings, lets the user edit a local copy, and sends the whole set
 * back on save. The loaded record lives in `settings`, while the two quiet-hour texts live apart
 * in `quiet`, so a half-typed time can stay in its field. Every render passes those texts through
 * clockText, and a null from it shows the error line and blocks saving. Notification permission is
 * a separate state: read at mount, refreshed right after, and requested either by its own button
 * or in the course of a save. Answers that arrive later are applied only while isShown() holds.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Switch, Text, TextInput } from 'react-native-paper';

import { alertKinds, type AlertSettings } from '../../api/PotAlerts';
import type { ScreenProps } from '../../navigation/routes';
import type { NotificationPermission } from '../../platform/Notifier';
import { usePlatform } from '../../platform/PlatformContext';
import { sessionArgs } from '../../platform/sessionCall';
import { useSnack } from '../../ui/SnackHost';
import { colors } from '../../ui/theme';
import { useIsShown } from '../../ui/useIsShown';
import { WhitePageBar } from '../../ui/WhitePageBar';
import { alertKindNames, clockText } from './alertWatch';

/** The phone's own time zone, which the backend's quiet hours follow. */
const phoneTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai';

/**
 * Keyed by the full NotificationPermission union, so a state added there will not compile until it
 * has a text here. Only `prompt` also brings up the button that asks.
 */
const permissionNotes: Record<NotificationPermission, string> = {
  granted: '已允许通知',
  denied: '通知已被拒绝，可在系统设置中开启',
  prompt: '尚未允许通知',
  unsupported: '此设备不支持通知，提醒只在列表中显示',
};

/** Each kind on or off, the quiet hours, and the notification permission, asked here in context. */
export function AlertSettingsPage({ route }: ScreenProps<'AlertSettings'>) {
  const { userId } = route.params;
  const { backendApi, notifier, preferences } = usePlatform();
  const isShown = useIsShown();
  const showSnack = useSnack();
  // Null until the load succeeds. The form is drawn only once this is set, so the switches and the
  // save always work on a complete record.
  const [settings, setSettings] = useState<AlertSettings | null>(null);
  const [failed, setFailed] = useState(false);
  // These starting hours are not seen by the user: the form stays hidden until the load fills both
  // this and `settings`.
  const [quiet, setQuiet] = useState({ start: '22:00', end: '08:00' });
  // The function form asks the notifier only on the first render. This gives a text to show at
  // once, which the refresh below may replace.
  const [permission, setPermission] = useState(() => notifier.permission());
  const [isSaving, setIsSaving] = useState(false);

  useEffect(() => {
    // The failure handler is the second argument of `then`, so it answers only for the request
    // itself. A failed load leaves `settings` null, and the page then shows the failure note in
    // place of the form.
    backendApi.getAlertSettings(userId, ...sessionArgs(preferences)).then(
      (loaded) => {
        if (!isShown()) return;
        setSettings(loaded);
        setQuiet({ start: loaded.quietStart, end: loaded.quietEnd });
      },
      () => isShown() && setFailed(true),
    );
  }, [backendApi, userId, isShown, preferences]);

  // What the phone has granted already (in its settings, or before) shows without a question.
  useEffect(() => {
    // A refresh that fails is swallowed on purpose: the permission read at mount simply stays on
    // display.
    notifier.refreshPermission().then(
      (now) => isShown() && setPermission(now),
      () => undefined,
    );
  }, [notifier, isShown]);

  // Worked out afresh from the typed text on every render, and not written back to the field.
  // Typing 7:30 gives 07:30 here, which is what a save sends; text that cannot be read as a time
  // gives null.
  const start = clockText(quiet.start);
  const end = clockText(quiet.end);

  // Shared by the button and by _save, so both ways of asking update the same note. The answer is
  // awaited, which lets _save hold its request back until the user has replied.
  const _askPermission = async () => {
    const answer = await notifier.requestPermission();
    if (isShown()) setPermission(answer);
  };

  const _save = async () => {
    // The button is disabled for unreadable times already; this check also narrows the three
    // values to non-null for the request below.
    if (!settings || start === null || end === null) return;
    setIsSaving(true);
    // Turning alerts on is when the user expects the question, not at start.
    if (notifier.permission() === 'prompt' && alertKinds.some((kind) => settings.enabled[kind])) {
      // The answer is not looked at here: a refusal changes the permission note but does not stop
      // the settings from being saved.
      await _askPermission();
    }
    try {
      // The spread carries over every field this page does not edit; the quiet hours and time zone
      // after it must come later to win. Each save therefore replaces the stored zone with that of
      // the phone in use.
      const saved = await backendApi.putAlertSettings(
        userId,
        {
          ...settings,
          quietStart: start,
          quietEnd: end,
          timeZone: phoneTimeZone(),
        },
        ...sessionArgs(preferences),
      );
      if (!isShown()) return;
      // The backend's answer, not the local edit, becomes the new base for further changes. The
      // quiet-hour fields keep the text as typed.
      setSettings(saved);
      showSnack('提醒设置已保存');
    } catch (e) {
      if (isShown()) showSnack(`保存失败: ${(e as Error).message}`, { tone: 'error' });
    } finally {
      // `finally` runs even after the early return above, when the page is no longer shown, so it
      // needs its own check.
      if (isShown()) setIsSaving(false);
    }
  };

  // Moving a switch changes only local state; nothing reaches the backend before the save. Each
  // change copies both the record and its `enabled` map, so the other kinds keep their values and
  // React sees a new object.
  return (
    <View style={styles.page}>
      <WhitePageBar title="提醒设置" testID="alert-settings-app-bar" />
      <ScrollView contentContainerStyle={styles.content}>
        {failed && <Text style={styles.note}>设置读取失败，请稍后再试</Text>}
        {!settings && !failed && <Text style={styles.note}>正在读取设置…</Text>}
        {settings && (
          <>
            <Text style={styles.heading} role="heading">
              提醒类型
            </Text>
            {alertKinds.map((kind) => (
              <View key={kind} style={styles.row}>
                <Text style={styles.label}>{alertKindNames[kind]}</Text>
                <Switch
                  value={settings.enabled[kind]}
                  accessibilityLabel={alertKindNames[kind]}
                  testID={`alert-kind-${kind}`}
                  onValueChange={(on) =>
                    setSettings({ ...settings, enabled: { ...settings.enabled, [kind]: on } })
                  }
                />
              </View>
            ))}
            <Text style={styles.heading} role="heading">
              免打扰时段
            </Text>
            <Text style={styles.note}>此时段内的提醒推迟到结束时发送，水箱见底除外</Text>
            <View style={styles.quiet}>
              <TextInput
                label="开始"
                value={quiet.start}
                onChangeText={(text) => setQuiet({ ...quiet, start: text })}
                style={styles.field}
                testID="quiet-start"
              />
              <TextInput
                label="结束"
                value={quiet.end}
                onChangeText={(text) => setQuiet({ ...quiet, end: text })}
                style={styles.field}
                testID="quiet-end"
              />
            </View>
            <HelperText type="error" visible={start === null || end === null}>
              请输入 时:分，例如 22:00
            </HelperText>
            <Text style={styles.heading} role="heading">
              通知
            </Text>
            <Text style={styles.note} testID="notification-permission">
              {permissionNotes[permission]}
            </Text>
            {permission === 'prompt' && (
              <Button
                mode="outlined"
                onPress={() => void _askPermission()}
                testID="allow-notifications"
              >
                允许通知
              </Button>
            )}
            <Button
              mode="contained"
              onPress={() => void _save()}
              disabled={isSaving || start === null || end === null}
              testID="save-alert-settings"
              style={styles.save}
            >
              保存
            </Button>
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { padding: 16, gap: 8 },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 15, color: colors.text },
  note: { fontSize: 13, color: colors.hint },
  quiet: { flexDirection: 'row', gap: 12 },
  field: { flex: 1, backgroundColor: colors.fieldFill },
  save: { marginTop: 16 },
});
