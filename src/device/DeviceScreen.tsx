import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import type { RootStackParamList } from '../navigation/routes';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { wifiConfigMessage, type TargetCharacteristic } from '../pot/commands';
import { BackAction } from '../ui/BackAction';
import { BarTitle } from '../ui/BarTitle';
import { useSnack } from '../ui/SnackHost';
import { blueSwatch, colors, fontSize, growingBar, palette, radius, space } from '../ui/theme';
import { PotNamingCard } from './PotNamingCard';
import { PotOnlineNote } from './PotOnlineNote';
import { usePotLink } from './usePotLink';
import { usePotOnlineCheck } from './usePotOnlineCheck';
import {
  closeWifiDialog,
  nextWifiSelectionId,
  registerWifiSelection,
  releaseWifiSelection,
} from './wifiSelection';
import { wifiImages } from './wifiSignal';

/**
 * Follows the link to one pot (usePotLink) and offers the WiFi set-up over it; after a hand-over
 * it waits for the pot to come online. On a disconnect it closes the page on top. Closing it
 * leaves the link and the shared characteristic in place.
 */
export function DeviceScreen() {
  const navigation = useAppNavigation();
  const { deviceId, platformName, displayName } =
    useRoute<RouteProp<RootStackParamList, 'Device'>>().params;
  const showSnack = useSnack();
  const onlineCheck = usePotOnlineCheck(deviceId);
  const [selectionId] = useState(nextWifiSelectionId);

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

  const { _isConnected, writable, currentWritable, _onWrite } = usePotLink(deviceId, () => {
    showSnack(`${platformName} 已断开连接`);
    closeTopmost();
  });

  // The write starts at once, and the backend is asked at the same moment what it holds: its
  // answer is written after the send began, so a report newer than that answer can only have
  // come after the pot was handed the network. A slow backend delays only the wait.
  const { prepare } = onlineCheck;
  const sendWifi = useCallback(
    async (target: TargetCharacteristic, message: string): Promise<void> => {
      const preparing = prepare();
      const [startWait, written] = await Promise.all([preparing, _onWrite(target, message)]);
      if (written && startWait !== null) startWait();
    },
    [prepare, _onWrite],
  );

  // The WiFi page finds this callback by the selection id; it goes when this screen closes.
  useEffect(() => {
    registerWifiSelection(selectionId, (ssid, password) => {
      const target = currentWritable();
      if (target !== null) void sendWifi(target, wifiConfigMessage(ssid, password));
    });
    return () => releaseWifiSelection(selectionId);
  }, [selectionId, sendWifi, currentWritable]);

  const openWifiPage = () => navigation.push('WiFiScan', { selectionId });

  const hasTarget = writable !== null;

  return (
    <View style={styles.page} testID="device-screen">
      <Appbar.Header style={[styles.bar, growingBar]}>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content
          title={<BarTitle text={platformName !== '' ? platformName : '设备控制'} />}
        />
        {_isConnected && (
          <View style={styles.badge} testID="connected-badge">
            <MaterialIcons name="bluetooth-connected" size={16} color={colors.onDark} aria-hidden />
            <Text style={styles.badgeText}>已连接</Text>
          </View>
        )}
      </Appbar.Header>
      <View style={styles.body}>
        <Button
          mode="elevated"
          buttonColor={blueSwatch[50]}
          textColor={colors.primaryOnTint}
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
        {onlineCheck.status?.phase === 'online' && onlineCheck.potId !== null && (
          <PotNamingCard
            key={onlineCheck.potId}
            potId={onlineCheck.potId}
            defaultName={displayName ?? platformName}
          />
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
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    paddingHorizontal: space.smd,
    paddingVertical: space.xxs,
    marginRight: space.md,
  },
  badgeText: {
    color: colors.onDark,
    fontWeight: 'bold',
    fontSize: fontSize.note,
    marginLeft: space.xxs,
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  wifiButton: { borderRadius: radius.lg, minWidth: 240 },
  wifiButtonContent: { minHeight: 64, paddingHorizontal: space.lg },
  wifiButtonLabel: { fontSize: fontSize.heading },
  buttonIcon: { width: 28, height: 28 },
  dimmed: { opacity: 0.4 },
  note: { marginTop: space.xxl, alignItems: 'center' },
  noteText: { marginTop: space.md, fontSize: fontSize.bodyLarge, color: palette.grey700 },
});
