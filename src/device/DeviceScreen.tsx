import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { failureText } from '../api/answers';
import type { RootStackParamList } from '../navigation/routes';
import { useAppNavigation } from '../navigation/useAppNavigation';
import type { BleConnectionState, BleService } from '../platform/ble/BleClient';
import { usePlatform } from '../platform/PlatformContext';
import { PreferenceKeys } from '../platform/preferenceKeys';
import { BleCommandSender } from '../pot/BleCommandSender';
import {
  _findWritableCharacteristic as findWritable,
  loginConfigMessage,
  wifiConfigMessage,
  writeCommand,
  type TargetCharacteristic,
} from '../pot/commands';
import { useSnack } from '../ui/SnackHost';
import { blueSwatch, colors, palette } from '../ui/theme';
import { useIsShown } from '../ui/useIsShown';
import { PotOnlineNote } from './PotOnlineNote';
import { shownCommand } from './shownCommand';
import { usePotOnlineCheck } from './usePotOnlineCheck';
import {
  closeWifiDialog,
  nextWifiSelectionId,
  registerWifiSelection,
  releaseWifiSelection,
} from './wifiSelection';
import { wifiImages } from './wifiSignal';

const CONFIRMATION_MS = 1000;

/**
 * Follows the link to one pot: on every connection it discovers the services, publishes the
 * command characteristic for the other pages, and hands the pot the remembered account; it then
 * offers the WiFi set-up. Closing it leaves the link and the shared characteristic in place.
 */
export function DeviceScreen() {
  const { bleClient, preferences } = usePlatform();
  const navigation = useAppNavigation();
  const { deviceId, platformName } = useRoute<RouteProp<RootStackParamList, 'Device'>>().params;
  const showSnack = useSnack();
  const isShown = useIsShown();
  const onlineCheck = usePotOnlineCheck();

  const [_isConnected, setIsConnected] = useState(false);
  const [writableShown, setWritableShown] = useState<TargetCharacteristic | null>(null);
  const [selectionId] = useState(nextWifiSelectionId);
  // Read after waits, so kept outside React state; `writableShown` mirrors it for the screen.
  const _services = useRef<readonly BleService[]>([]);
  const _writableCharacteristic = useRef<TargetCharacteristic | null>(null);
  const lastState = useRef<BleConnectionState | null>(null);

  /** Says whether the pot acknowledged the write. */
  const _onWrite = useCallback(
    async (characteristic: TargetCharacteristic, message: string): Promise<boolean> => {
      try {
        await writeCommand(characteristic, message);
        if (isShown()) {
          showSnack(`发送: ${shownCommand(message)}`, {
            tone: 'info',
            durationMs: CONFIRMATION_MS,
          });
        }
        return true;
      } catch (e) {
        if (isShown()) showSnack(`发送失败: ${failureText(e)}`, { tone: 'error' });
        return false;
      }
    },
    [isShown, showSnack],
  );

  const _discoverServices = async (): Promise<void> => {
    try {
      _services.current = await bleClient.discoverServices(deviceId);
    } catch (e) {
      if (isShown()) showSnack(`服务发现失败: ${failureText(e)}`, { tone: 'error' });
    }
  };

  const _sendLoginConfig = async (): Promise<void> => {
    let phone: string | null = null;
    let password: string | null = null;
    try {
      const prefs = await preferences.open();
      phone = prefs.getText(PreferenceKeys.phone);
      password = await prefs.readPassword();
    } catch {
      // An unreadable store holds no usable account either.
    }
    if (phone === null || password === null) {
      if (isShown()) showSnack('未找到保存的登录信息', { tone: 'warning' });
      return;
    }
    const message = loginConfigMessage(phone, password);
    const target = _writableCharacteristic.current;
    if (target === null) {
      if (isShown()) showSnack('未找到可写入的蓝牙特征', { tone: 'warning' });
      return;
    }
    void _onWrite(target, message);
  };

  /**
   * The page on top: the WiFi page's dialog, else the WiFi page, else this screen, which stays
   * while it waits for the pot to come online: a pot may leave Bluetooth once it is on WiFi.
   */
  const closeTopmost = () => {
    if (closeWifiDialog(selectionId)) return;
    const state = navigation.getState();
    const top = state.routes[state.routes.length - 1];
    if (top.name === 'Device' && onlineCheck.isWaiting()) return;
    navigation.dispatch({ ...StackActions.pop(), source: top.key, target: state.key });
  };

  // The subscription is keyed on the device (its id on its client) alone: a new one would replay
  // the current state, that is a second discovery and a second login_config. As an effect event
  // the listener still sees the latest callbacks and name.
  const onConnectionState = useEffectEvent(async (state: BleConnectionState) => {
    lastState.current = state;
    setIsConnected(state === 'connected');
    if (state === 'connected') {
      await _discoverServices();
      const found = findWritable(_services.current, bleClient);
      _writableCharacteristic.current = found;
      // A disconnect that came during discovery has emptied the slot; a characteristic of a
      // link that is gone must not go back into it.
      if (found !== null && lastState.current === 'connected') {
        BleCommandSender.characteristic = found;
        await _sendLoginConfig();
      }
      if (isShown()) setWritableShown(_writableCharacteristic.current);
    } else {
      BleCommandSender.characteristic = null;
      if (isShown()) {
        showSnack(`${platformName} 已断开连接`);
        closeTopmost();
      }
    }
  });

  useEffect(() => {
    const _connectionStateSubscription = bleClient
      .connectionState(deviceId)
      .subscribe((state) => void onConnectionState(state));
    return _connectionStateSubscription;
  }, [bleClient, deviceId]);

  // The backend is asked what it holds before the write, so that a report it stores later can
  // only have come after the pot was handed the network.
  const { prepare } = onlineCheck;
  const sendWifi = useCallback(
    async (target: TargetCharacteristic, message: string): Promise<void> => {
      const startWait = await prepare();
      if ((await _onWrite(target, message)) && startWait !== null) startWait();
    },
    [prepare, _onWrite],
  );

  // The WiFi page finds this callback by the selection id; it goes when this screen closes.
  useEffect(() => {
    registerWifiSelection(selectionId, (ssid, password) => {
      const target = _writableCharacteristic.current;
      if (target !== null) void sendWifi(target, wifiConfigMessage(ssid, password));
    });
    return () => releaseWifiSelection(selectionId);
  }, [selectionId, sendWifi]);

  const openWifiPage = () => navigation.push('WiFiScan', { selectionId });

  const hasTarget = writableShown !== null;

  return (
    <View style={styles.page} testID="device-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={platformName !== '' ? platformName : '设备控制'} />
        {_isConnected && (
          <View style={styles.badge} testID="connected-badge">
            <MaterialIcons name="bluetooth-connected" size={16} color={colors.onDark} />
            <Text style={styles.badgeText}>已连接</Text>
          </View>
        )}
      </Appbar.Header>
      <View style={styles.body}>
        <Button
          mode="elevated"
          buttonColor={blueSwatch[50]}
          textColor={blueSwatch[700]}
          disabled={!hasTarget}
          onPress={openWifiPage}
          icon={() => (
            <Image
              source={wifiImages.full}
              style={[styles.buttonIcon, !hasTarget && styles.dimmed]}
            />
          )}
          style={styles.wifiButton}
          contentStyle={styles.wifiButtonContent}
          labelStyle={styles.wifiButtonLabel}
          testID="wifi-button"
        >
          配置设备WiFi
        </Button>
        {_isConnected && !hasTarget && (
          <View style={styles.note} testID="discovering-note">
            <ActivityIndicator size="small" />
            <Text style={styles.noteText}>正在发现设备服务...</Text>
          </View>
        )}
        {!_isConnected && (
          <View style={styles.note} testID="connecting-note">
            <Text style={styles.noteText}>正在连接设备...</Text>
          </View>
        )}
        {onlineCheck.status !== null && (
          <PotOnlineNote status={onlineCheck.status} onResend={hasTarget ? openWifiPage : null} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  bar: { backgroundColor: colors.surface },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: blueSwatch[500],
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 12,
  },
  badgeText: { color: colors.onDark, fontWeight: 'bold', fontSize: 13, marginLeft: 4 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  wifiButton: { borderRadius: 16, minWidth: 240 },
  wifiButtonContent: { height: 64, paddingHorizontal: 16 },
  wifiButtonLabel: { fontSize: 18 },
  buttonIcon: { width: 28, height: 28 },
  dimmed: { opacity: 0.4 },
  note: { marginTop: 32, alignItems: 'center' },
  noteText: { marginTop: 12, fontSize: 15, color: palette.grey700 },
});
