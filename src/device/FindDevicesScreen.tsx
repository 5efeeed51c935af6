import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, FAB, ProgressBar, Text } from 'react-native-paper';

import { failureText } from '../api/answers';
import { useAppNavigation } from '../app/useAppNavigation';
import { bleDefaults, type BleScanResult } from '../platform/ble/BleClient';
import { usePlatform } from '../platform/PlatformContext';
import { PageTooltip } from '../ui/PageTooltip';
import { PullToRefreshScrollView } from '../ui/PullToRefreshScrollView';
import { useSnack } from '../ui/SnackHost';
import { blueSwatch, colors } from '../ui/theme';
import { useIsShown } from '../ui/useIsShown';
import { _getDeviceName, potResults } from './deviceFilter';

type IconProps = { size: number; color: string };
// Stable functions: the button cross-fades whenever its icon changes identity.
const stopIcon = ({ size, color }: IconProps) => (
  <MaterialIcons name="stop" size={size} color={color} />
);
const searchIcon = ({ size, color }: IconProps) => (
  <MaterialIcons name="search" size={size} color={color} />
);

/** Scans for BLE devices, lists the pots among them and connects to the one picked. */
export function FindDevicesScreen() {
  const { bleClient, permissions } = usePlatform();
  const navigation = useAppNavigation();
  const showSnack = useSnack();
  const isShown = useIsShown();

  const [_scanResults, setScanResults] = useState<BleScanResult[]>([]);
  const [_isScanning, setIsScanning] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // The latest flag, for a toggle that decides after its waits.
  const scanning = useRef(false);

  useEffect(() => {
    // Both streams hand over their latest value at once: the last scan's pots and its flag.
    const _scanResultsSubscription = bleClient.scanResults.subscribe((results) => {
      if (isShown()) setScanResults(potResults(results));
    });
    const _isScanningSubscription = bleClient.scanning.subscribe((flag) => {
      scanning.current = flag;
      if (isShown()) setIsScanning(flag);
    });
    return () => {
      _scanResultsSubscription();
      _isScanningSubscription();
      // A pot already connected stays connected; only the scan ends.
      bleClient.stopScan().catch(() => undefined);
    };
  }, [bleClient, isShown]);

  const _requestPermissions = useCallback(async (): Promise<void> => {
    // The answer is not looked at: a refusal shows up as a scan that does not start.
    await permissions.request(['bleScan', 'bleConnect', 'location']).catch(() => undefined);
  }, [permissions]);

  const _toggleScan = useCallback(async (): Promise<void> => {
    await _requestPermissions();
    const state = await bleClient.getAdapterState().catch(() => 'unknown' as const);
    if (state === 'poweredOn') {
      try {
        if (scanning.current) await bleClient.stopScan();
        else await bleClient.startScan({ durationMs: bleDefaults.scanDurationMs });
      } catch {
        // A refused scan turns the flag back to false; the user sees the search icon again.
      }
    } else if (isShown()) {
      showSnack('请先打开蓝牙', { tone: 'error' });
    }
  }, [_requestPermissions, bleClient, isShown, showSnack]);

  const refresh = async () => {
    setIsRefreshing(true);
    await _toggleScan();
    if (isShown()) setIsRefreshing(false);
  };

  const connect = useCallback(
    async (result: BleScanResult) => {
      await bleClient.stopScan().catch(() => undefined);
      try {
        await bleClient.connect(result.id, { timeoutMs: bleDefaults.connectTimeoutMs });
        if (!isShown()) return;
        navigation.push('Device', { deviceId: result.id, platformName: result.platformName });
      } catch (e) {
        if (isShown()) showSnack(`连接失败: ${failureText(e)}`, { tone: 'error' });
      }
    },
    [bleClient, isShown, navigation, showSnack],
  );
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const toggleScan = useCallback(() => void _toggleScan(), [_toggleScan]);

  // The client hands over the same entry for a device that did not change, so with memoised
  // cards a new list re-renders only the cards whose device changed.
  const _buildDeviceList = () =>
    _scanResults.map((result) => (
      <DeviceCard key={result.id} result={result} onConnect={connect} />
    ));

  return (
    <View style={styles.page} testID="find-devices">
      <FindDevicesAppBar onBack={goBack} />
      <View style={styles.progressLane}>
        {_isScanning && (
          <ProgressBar indeterminate style={styles.progress} testID="scan-progress" />
        )}
      </View>
      <PullToRefreshScrollView
        refreshing={isRefreshing}
        onRefresh={() => void refresh()}
        contentContainerStyle={_scanResults.length === 0 ? styles.emptyContent : styles.list}
        testID="device-list"
      >
        {_scanResults.length === 0 ? (
          <Text style={styles.emptyText} testID="devices-empty">
            {_isScanning ? '正在扫描,请稍候...' : '没有找到设备。\n下拉或点击按钮开始扫描。'}
          </Text>
        ) : (
          _buildDeviceList()
        )}
      </PullToRefreshScrollView>
      <ScanButton isScanning={_isScanning} onPress={toggleScan} />
    </View>
  );
}

// The bar and the button stay out of the renders that each new list of results causes: the
// tooltip's portal would otherwise update its host after every one of them.
const FindDevicesAppBar = memo(function FindDevicesAppBar({ onBack }: { onBack: () => void }) {
  return (
    <Appbar.Header style={styles.bar}>
      <Appbar.BackAction onPress={onBack} />
      <Appbar.Content title="扫描蓝牙设备" />
    </Appbar.Header>
  );
});

const ScanButton = memo(function ScanButton({
  isScanning,
  onPress,
}: {
  isScanning: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.fabLane} pointerEvents="box-none">
      <PageTooltip title="开始/停止扫描">
        <FAB
          icon={isScanning ? stopIcon : searchIcon}
          onPress={onPress}
          accessibilityLabel="开始/停止扫描"
          style={styles.fab}
          color={colors.onDark}
          customSize={56}
          testID="scan-button"
        />
      </PageTooltip>
    </View>
  );
});

const DeviceCard = memo(function DeviceCard({
  result,
  onConnect,
}: {
  result: BleScanResult;
  onConnect: (result: BleScanResult) => Promise<void>;
}) {
  return (
    <Card style={styles.card} mode="elevated" testID="device-card">
      <View style={styles.cardRow}>
        <MaterialIcons name="bluetooth" size={24} color={blueSwatch[500]} />
        <View style={styles.cardText}>
          <Text style={styles.cardTitle} numberOfLines={1} testID="device-name">
            {_getDeviceName(result)}
          </Text>
          <Text style={styles.cardSubtitle} numberOfLines={1} testID="device-id">
            {result.id}
          </Text>
        </View>
        <Button mode="contained" onPress={() => void onConnect(result)} testID="device-connect">
          连接
        </Button>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  bar: { backgroundColor: colors.surface },
  progressLane: { height: 4 },
  progress: { height: 4 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center', fontSize: 16, color: colors.textSecondary, lineHeight: 24 },
  list: { paddingVertical: 8, paddingBottom: 96 },
  card: { marginHorizontal: 12, marginVertical: 6, backgroundColor: colors.surface },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  cardText: { flex: 1, marginHorizontal: 16 },
  cardTitle: { fontSize: 16, color: colors.text },
  cardSubtitle: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  fabLane: { position: 'absolute', right: 16, bottom: 16 },
  fab: { backgroundColor: blueSwatch[500], borderRadius: 28 },
});
