/*
 * Turns an access point tapped in the scan's list, or a name typed by hand, into one call of the
 * callback found under the route's `selectionId`, and then goes back. Mounting subscribes to the
 * scanner's results and starts a scan. Starting a scan yields no list: its answer can only report
 * that the scan could not begin, while the access points arrive later through the subscription,
 * which also ends the scanning state. Because permission, readiness and start are separate waits,
 * state is set after them only while the page is still shown. Both dialogs end in the same `send`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  Divider,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import type { RootStackParamList } from '../navigation/routes';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { usePlatform } from '../platform/PlatformContext';
import type { WifiAccessPoint } from '../platform/wifi/WifiScanner';
import { BackAction } from '../ui/BackAction';
import { BarTitle } from '../ui/BarTitle';
import { PageTooltip } from '../ui/PageTooltip';
import { PullToRefreshScrollView } from '../ui/PullToRefreshScrollView';
import {
  barActionSize,
  colors,
  fontSize,
  growingBar,
  space,
  tapContent,
  toneColors,
} from '../ui/theme';
import { useIsShown } from '../ui/useIsShown';
import {
  listedAccessPoints,
  listNote,
  readinessProblem,
  SCAN_NOT_STARTED,
  showsSpinner,
} from './wifiList';
import { setWifiDialogCloser, wifiSelectionCallback } from './wifiSelection';
import { signalImage, wifiImages } from './wifiSignal';

// A dialog is mounted for each opening and dropped when it closes, so its fields start empty.
type OpenDialog = { kind: 'password'; accessPoint: WifiAccessPoint } | { kind: 'manual' };

/**
 * Kept outside the component so that its identity stays the same over renders. The icon is hidden
 * from screen readers because the button around it carries the label.
 */
const refreshIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="refresh" size={size} color={color} aria-hidden />
);

/** Lets the user choose the network the pot is to join, from a scan or typed by hand. */
export function WiFiScanPage() {
  const { wifiScanner, permissions } = usePlatform();
  const navigation = useAppNavigation();
  // The route carries an id instead of a function; the same id finds the callback in `send` and
  // registers the dialog closer.
  const { selectionId } = useRoute<RouteProp<RootStackParamList, 'WiFiScan'>>().params;
  // Called after waits, when the page may already have been left. It is also a dependency of
  // `_startScan` and of the effect below, so a new function here would subscribe again and start
  // another scan.
  const isShown = useIsShown();

  const [_accessPoints, setAccessPoints] = useState<WifiAccessPoint[]>([]);
  // True from the moment a scan is being started until results arrive or a problem is shown. A
  // successful start leaves it true.
  const [_isScanning, setIsScanning] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  // Kept apart from `_isScanning`: it belongs to the pull gesture and ends with the start attempt,
  // not with the results.
  const [isRefreshing, setIsRefreshing] = useState(false);
  // One value for both dialogs, so they can't be open together. It holds the access point itself,
  // so clearing the list for a new scan does not change the network an open password dialog is
  // for.
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  // Runs permission, readiness and start in that order and keeps the first problem it meets. For
  // example, a ready scanner whose `startScan` gives false leaves `SCAN_NOT_STARTED` as the
  // problem, which ends the scanning state and is shown in the list.
  const _startScan = useCallback(async (): Promise<void> => {
    // The answer is not looked at: a refusal shows up in the scanner's answer.
    await permissions.request(['location']).catch(() => undefined);
    // The permission question can stay open for long; if the page was left meanwhile, no state is
    // touched and no scan begins.
    if (!isShown()) return;
    setIsScanning(true);
    // The old list and message go before the new scan, so what is shown next belongs to this
    // attempt.
    setAccessPoints([]);
    setErrorMessage(null);
    let problem: string | null;
    try {
      const answer = await wifiScanner.canStartScan();
      problem = readinessProblem(answer);
      if (problem === null) {
        const started = await wifiScanner.startScan();
        if (!started) problem = SCAN_NOT_STARTED;
      }
    } catch {
      // The scanner failed instead of answering: no problem text, the page keeps waiting.
      return;
    }
    // With no problem nothing is set here, since the results may already have come in while
    // `startScan` was awaited, and the subscription has the last word on them.
    if (isShown() && problem !== null) {
      setIsScanning(false);
      setErrorMessage(problem);
    }
  }, [permissions, wifiScanner, isShown]);

  // Subscribes before starting the scan, so results that come quickly are not missed. What
  // `subscribeResults` returns is handed to React as the cleanup, which ends the subscription on
  // leaving or before the effect runs again.
  useEffect(() => {
    const _accessPointsSubscription = wifiScanner.subscribeResults((list) => {
      if (!isShown()) return;
      setAccessPoints(listedAccessPoints(list));
      setIsScanning(false);
      // Results also clear an earlier message, so a list that arrives after a failed start
      // replaces the error.
      setErrorMessage(null);
    });
    // _startScan changes state only after its first wait, never during this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _startScan();
    return _accessPointsSubscription;
  }, [wifiScanner, _startScan, isShown]);

  // The device screen closes an open dialog first when the pot disconnects.
  useEffect(() => {
    // A closer is registered only while a dialog is open, and null otherwise, so the other side
    // can tell whether there is one to close.
    setWifiDialogCloser(selectionId, dialog ? () => setDialog(null) : null);
    // Runs before each change of dialog as well as on leaving, so no closer outlives the dialog it
    // was made for.
    return () => setWifiDialogCloser(selectionId, null);
  }, [selectionId, dialog]);

  // `_startScan` catches its own failures, so the line that ends the pull indicator is reached
  // after a refused or failed start too.
  const refresh = async () => {
    setIsRefreshing(true);
    await _startScan();
    if (isShown()) setIsRefreshing(false);
  };

  const _showPasswordDialog = (accessPoint: WifiAccessPoint) => {
    setDialog({ kind: 'password', accessPoint });
  };

  const _showManualEntryDialog = () => {
    setDialog({ kind: 'manual' });
  };

  const closeDialog = () => setDialog(null);

  // The callback is looked up at the moment of sending; if none is registered, the call is skipped
  // and the page closes all the same.
  const send = (ssid: string, password: string) => {
    wifiSelectionCallback(selectionId)?.(ssid, password);
    setDialog(null);
    navigation.goBack();
  };

  // One object feeds both `listNote` and `showsSpinner`, so the note and the spinner are decided
  // from the same state.
  const listState = {
    accessPoints: _accessPoints,
    isScanning: _isScanning,
    errorMessage: _errorMessage,
  };
  const note = listNote(listState);

  // Called as a plain function, not rendered as a component: a component created anew in every
  // render would be remounted each time. The row keys join the BSSID with the index, so two
  // entries with the same BSSID still get different keys.
  const _buildWifiList = () => (
    <PullToRefreshScrollView
      refreshing={isRefreshing}
      onRefresh={() => void refresh()}
      testID="wifi-list"
    >
      <TouchableRipple
        onPress={_showManualEntryDialog}
        accessibilityRole="button"
        testID="wifi-manual-entry"
      >
        <View style={styles.row}>
          <Image source={wifiImages.add} style={styles.icon} testID="wifi-manual-icon" />
          <Text style={styles.rowText}>手动输入 WiFi 名称和密码</Text>
        </View>
      </TouchableRipple>
      <Divider style={styles.divider} testID="wifi-divider" />
      {note !== null && (
        <Text style={[styles.note, styles[note.tone]]} testID="wifi-note">
          {note.text}
        </Text>
      )}
      {_accessPoints.map((accessPoint, index) => (
        <TouchableRipple
          key={`${accessPoint.bssid}-${index}`}
          onPress={() => _showPasswordDialog(accessPoint)}
          accessibilityRole="button"
          testID="wifi-row"
        >
          <View style={styles.row}>
            <Image
              source={signalImage(accessPoint.level)}
              style={styles.icon}
              testID="wifi-signal-icon"
            />
            <Text style={styles.rowText}>{accessPoint.ssid}</Text>
          </View>
        </TouchableRipple>
      ))}
    </PullToRefreshScrollView>
  );

  // The spinner takes the place of the whole list, manual entry included. The dialogs stand
  // outside that choice, so one that is open stays mounted, with its typed text, when the list
  // gives way to the spinner.
  return (
    <View style={styles.page} testID="wifi-page">
      <Appbar.Header style={[styles.bar, growingBar]}>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={<BarTitle text="选择一个WiFi网络" />} />
        <PageTooltip title="刷新">
          <Appbar.Action
            icon={refreshIcon}
            disabled={_isScanning}
            onPress={() => void _startScan()}
            accessibilityLabel="刷新"
            style={barActionSize}
            testID="wifi-refresh"
          />
        </PageTooltip>
      </Appbar.Header>
      {showsSpinner(listState) ? (
        <View style={styles.waiting} testID="wifi-waiting">
          <ActivityIndicator size="large" />
        </View>
      ) : (
        _buildWifiList()
      )}
      {dialog?.kind === 'password' && (
        <PasswordDialog
          ssid={dialog.accessPoint.ssid}
          onCancel={closeDialog}
          onSend={(password) => send(dialog.accessPoint.ssid, password)}
        />
      )}
      {dialog?.kind === 'manual' && <ManualEntryDialog onCancel={closeDialog} onSend={send} />}
    </View>
  );
}

/**
 * Keeps the typed password to itself until it is sent. An empty password is passed on too, unlike
 * an empty name in the manual dialog.
 */
function PasswordDialog(props: {
  ssid: string;
  onCancel: () => void;
  onSend: (password: string) => void;
}) {
  const [password, setPassword] = useState('');
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={props.onCancel}
        style={styles.dialog}
        testID="wifi-password-dialog"
      >
        <Dialog.Title>{`输入 ${props.ssid} 的密码`}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            placeholder="WiFi 密码"
            accessibilityLabel="WiFi 密码"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
            testID="wifi-password"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button contentStyle={tapContent} onPress={props.onCancel}>
            取消
          </Button>
          <Button contentStyle={tapContent} onPress={() => props.onSend(password)}>
            发送
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function ManualEntryDialog(props: {
  onCancel: () => void;
  onSend: (ssid: string, password: string) => void;
}) {
  const [ssid, setSsid] = useState('');
  const [password, setPassword] = useState('');
  // An empty name does nothing and leaves the dialog open. Otherwise both fields go on exactly as
  // typed, spaces included, and the password may be empty.
  const send = () => {
    if (ssid === '') return;
    props.onSend(ssid, password);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={props.onCancel} style={styles.dialog} testID="wifi-manual-dialog">
        <Dialog.Title>手动输入 WiFi</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label="WiFi 名称 (SSID)"
            accessibilityLabel="WiFi 名称 (SSID)"
            value={ssid}
            onChangeText={setSsid}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
            testID="wifi-manual-ssid"
          />
          <TextInput
            mode="outlined"
            label="WiFi 密码"
            accessibilityLabel="WiFi 密码"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            style={[styles.input, styles.second]}
            testID="wifi-manual-password"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button contentStyle={tapContent} onPress={props.onCancel}>
            取消
          </Button>
          <Button contentStyle={tapContent} onPress={send}>
            发送
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `error` and `empty` are looked up by the note's tone, so these keys must keep the same names as
 * the tones.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  bar: { backgroundColor: colors.surface },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  icon: { width: 24, height: 24 },
  rowText: {
    flex: 1,
    marginLeft: space.xxl,
    fontSize: fontSize.title,
    lineHeight: 24,
    color: colors.text,
  },
  divider: { height: 1 },
  note: { textAlign: 'center', padding: space.lg, fontSize: fontSize.body },
  error: { color: toneColors.error },
  empty: { color: colors.hint },
  dialog: { backgroundColor: colors.surface },
  input: { backgroundColor: colors.surface },
  second: { marginTop: space.md },
});
