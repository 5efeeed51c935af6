import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, Card, FAB, Text } from 'react-native-paper';

import { failureText } from '../api/answers';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { bleDefaults, type BleScanResult } from '../platform/ble/BleClient';
import { usePlatform } from '../platform/PlatformContext';
import { BackAction } from '../ui/BackAction';
import { BarTitle } from '../ui/BarTitle';
import { IndeterminateProgressBar } from '../ui/IndeterminateProgressBar';
import { PageTooltip } from '../ui/PageTooltip';
import { PullToRefreshList } from '../ui/PullToRefreshScrollView';
import { useSnack } from '../ui/SnackHost';
import { colors, fontSize, growingBar, space } from '../ui/theme';
import { useIsShown } from '../ui/useIsShown';
import { _getDeviceName, potResults } from './deviceFilter';
import { sameDevices, ScanEntries } from './scanEntries';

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

  // The pots in display order; each card follows its own device's latest entry in `entries`.
  const [_scanResults, setScanResults] = useState<BleScanResult[]>([]);
  const [entries] = useState(() => new ScanEntries());
  const [_isScanning, setIsScanning] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // The latest flag, for a toggle that decides after its waits.
  const scanning = useRef(false);

  useEffect(() => {
    // Both streams hand over their latest value at once: the last scan's pots and its flag.
    const _scanResultsSubscription = bleClient.scanResults.subscribe((results) => {
      if (!isShown()) return;
      const pots = potResults(results);
      entries.update(pots);
      // A renamed pot wakes only its own card (through the entries); the screen renders again
      // when devices come, go or change places.
      setScanResults((shown) => (sameDevices(shown, pots) ? shown : pots));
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
  }, [bleClient, entries, isShown]);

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

  const refresh = useCallback(async () => {
    setIsRefreshing(true);
    await _toggleScan();
    if (isShown()) setIsRefreshing(false);
  }, [_toggleScan, isShown]);
  const onRefresh = useCallback(() => void refresh(), [refresh]);

  const connect = useCallback(
    async (result: BleScanResult) => {
      await bleClient.stopScan().catch(() => undefined);
      try {
        await bleClient.connect(result.id, { timeoutMs: bleDefaults.connectTimeoutMs });
        if (!isShown()) return;
        navigation.push('Device', {
          deviceId: result.id,
          platformName: result.platformName,
          displayName: _getDeviceName(result),
        });
      } catch (e) {
        if (isShown()) showSnack(`连接失败: ${failureText(e)}`, { tone: 'error' });
      }
    },
    [bleClient, isShown, navigation, showSnack],
  );
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const toggleScan = useCallback(() => void _toggleScan(), [_toggleScan]);

  // The list itself renders again only when devices come or go; a device whose entry changed
  // renders only its own card.
  const ids = useMemo(() => _scanResults.map((result) => result.id), [_scanResults]);
  const _buildDeviceList = () => (
    <DeviceList
      ids={ids}
      entries={entries}
      onConnect={connect}
      isScanning={_isScanning}
      refreshing={isRefreshing}
      onRefresh={onRefresh}
    />
  );

  return (
    <View style={styles.page} testID="find-devices">
      <FindDevicesAppBar onBack={goBack} />
      <ScanProgress isScanning={_isScanning} />
      {_buildDeviceList()}
      <ScanButton isScanning={_isScanning} onPress={toggleScan} />
    </View>
  );
}

const DeviceList = memo(function DeviceList({
  ids,
  entries,
  onConnect,
  isScanning,
  refreshing,
  onRefresh,
}: {
  ids: string[];
  entries: ScanEntries;
  onConnect: (result: BleScanResult) => Promise<void>;
  isScanning: boolean;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  // Larger text than the phone's default makes cards taller, each as its text needs. At the
  // default size every row has the one height the list places (and, in a browser, lays out
  // alone) by, so the name and the id keep to a line each, cut with an ellipsis when too long.
  const { fontScale } = useWindowDimensions();
  const oneLine = fontScale <= 1;
  const card = useCallback(
    (id: string) => (
      <DeviceCard id={id} entries={entries} onConnect={onConnect} oneLine={oneLine} />
    ),
    [entries, onConnect, oneLine],
  );
  return (
    <PullToRefreshList
      data={ids}
      keyExtractor={sameId}
      renderItem={card}
      rowHeight={oneLine ? ROW_HEIGHT : undefined}
      ListEmptyComponent={
        <Text style={styles.emptyText} testID="devices-empty">
          {isScanning ? '正在扫描,请稍候...' : '没有找到设备。\n下拉或点击按钮开始扫描。'}
        </Text>
      }
      refreshing={refreshing}
      onRefresh={onRefresh}
      contentContainerStyle={ids.length === 0 ? styles.emptyContent : styles.list}
      testID="device-list"
    />
  );
});

// The bar, the progress and the button stay out of the renders that each new list of results
// causes: the tooltip's portal would otherwise update its host after every one of them.
const FindDevicesAppBar = memo(function FindDevicesAppBar({ onBack }: { onBack: () => void }) {
  return (
    <Appbar.Header style={[styles.bar, growingBar]}>
      <BackAction onPress={onBack} />
      <Appbar.Content title={<BarTitle text="扫描蓝牙设备" />} />
    </Appbar.Header>
  );
});

const ScanProgress = memo(function ScanProgress({ isScanning }: { isScanning: boolean }) {
  return (
    <View style={styles.progressLane}>
      {isScanning && <IndeterminateProgressBar style={styles.progress} testID="scan-progress" />}
    </View>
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

// At the phone's default text size every card has the same height, so the list places rows
// without measuring them: a crowded air lists a hundred pots and more.
const CARD_HEIGHT = 64;
const CARD_MARGIN = 6;
const ROW_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN;

const sameId = (id: string) => id;

const bluetoothIcon = (
  <MaterialIcons name="bluetooth" size={24} color={colors.primary} aria-hidden />
);

/**
 * One pot. The card is drawn once; its name follows the device's entry, so a renamed pot renders
 * one line of text again, and the button connects to the latest entry.
 */
const DeviceCard = memo(function DeviceCard({
  id,
  entries,
  onConnect,
  oneLine,
}: {
  id: string;
  entries: ScanEntries;
  onConnect: (result: BleScanResult) => Promise<void>;
  oneLine: boolean;
}) {
  const connect = useCallback(() => {
    const result = entries.get(id);
    if (result) void onConnect(result);
  }, [entries, id, onConnect]);
  return (
    <Card style={styles.card} mode="elevated" testID="device-card">
      <View style={styles.cardRow}>
        {bluetoothIcon}
        <View style={styles.cardText}>
          <DeviceName id={id} entries={entries} oneLine={oneLine} />
          <Text
            style={styles.cardSubtitle}
            numberOfLines={oneLine ? 1 : undefined}
            testID="device-id"
          >
            {id}
          </Text>
        </View>
        <ConnectButton onPress={connect} />
      </View>
    </Card>
  );
});

function DeviceName({
  id,
  entries,
  oneLine,
}: {
  id: string;
  entries: ScanEntries;
  oneLine: boolean;
}) {
  const follow = useCallback((onChange: () => void) => entries.follow(id, onChange), [entries, id]);
  const result = useSyncExternalStore(follow, () => entries.get(id));
  return (
    <Text style={styles.cardTitle} numberOfLines={oneLine ? 1 : undefined} testID="device-name">
      {result ? _getDeviceName(result) : ''}
    </Text>
  );
}

const ConnectButton = memo(function ConnectButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      style={styles.connect}
      contentStyle={styles.connectContent}
      testID="device-connect"
    >
      连接
    </Button>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  bar: { backgroundColor: colors.surface },
  progressLane: { height: 4 },
  progress: { height: 4 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  emptyText: {
    textAlign: 'center',
    fontSize: fontSize.title,
    color: colors.textSecondary,
    lineHeight: 24,
  },
  list: { paddingTop: space.sm, paddingBottom: 96 },
  card: {
    minHeight: CARD_HEIGHT,
    marginHorizontal: space.md,
    marginVertical: CARD_MARGIN,
    backgroundColor: colors.surface,
  },
  // With large text the button moves under the name when both no longer fit on one line.
  cardRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: CARD_HEIGHT,
    paddingHorizontal: space.lg,
    paddingVertical: space.xxs,
    columnGap: space.lg,
  },
  cardText: { flexGrow: 1, flexShrink: 1 },
  connect: { marginLeft: 'auto' },
  connectContent: { minHeight: 48 },
  cardTitle: { fontSize: fontSize.title, color: colors.text },
  cardSubtitle: { fontSize: fontSize.note, color: colors.textSecondary, marginTop: space.xxxs },
  fabLane: { position: 'absolute', right: 16, bottom: 16 },
  fab: { backgroundColor: colors.primary, borderRadius: 28 },
});
