import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PotList } from '../api/Pots';
import type { OpenPotRequest } from '../navigation/potPage';
import { RouteNames } from '../navigation/routes';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { usePlatform } from '../platform/PlatformContext';
import { PreferenceKeys } from '../platform/preferenceKeys';
import type { Preferences } from '../platform/PreferencesStore';
import { sessionArgs } from '../platform/sessionCall';
import { PageTooltip } from '../ui/PageTooltip';
import { useSnackClearance } from '../ui/SnackHost';
import { useStableCallback } from '../ui/stableCallback';
import { barActionSize, colors, fontSize, growingBar, space } from '../ui/theme';
import { useBackPress } from '../ui/useBackPress';
import { useIsShown } from '../ui/useIsShown';
import { usePageFocused } from '../ui/usePageInView';
import { forgetPushToken, usePushRegistration } from './alerts/pushRegistration';
import { useAlertWatch } from './alerts/useAlertWatch';
import { HomeTabBar, type HomeTab } from './HomeTabBar';
import { forgetCopies } from './offlineCopies';
import type { Plant } from './Plant';
import { findPlantByName } from './plantCatalogue';
import { PlantDetailPage } from './PlantDetailPage';
import { CatalogueTextSample, PlantListPage } from './PlantListPage';
import { PotListPage } from './pots/PotListPage';
import { potTitle } from './pots/potRows';
import { usePotRows } from './pots/usePotRows';
import { usePots } from './pots/usePots';
import { ProfilePage } from './ProfilePage';

export interface MainNavigationPageProps {
  id: number;
  phone: string;
  /** Show this pot's plant page: a tapped notification asks for it. */
  openPot?: OpenPotRequest | null;
}

const tabs: readonly HomeTab[] = [
  { key: 'plant', title: '植物', icon: 'local-florist' },
  { key: 'mine', title: '我的', icon: 'person' },
];

/**
 * The signed-in home: the plant tab (catalogue, or the chosen plant's detail) and the "mine" tab.
 * The chosen plant is kept in the preferences so that it survives restarts.
 */
export function MainNavigationPage({
  id,
  phone,
  openPot: openPotRequest,
}: MainNavigationPageProps) {
  const { preferences } = usePlatform();
  const navigation = useAppNavigation();
  const isShown = useIsShown();
  // The profile tab has no bar of its own to keep its first row clear of the status bar.
  const insets = useSafeAreaInsets();

  // The store has nearly always been loaded by the splash or the sign-in before the home starts:
  // then the home's first render already shows the stored plant, with no loading state between.
  const [_initial] = useState(() => {
    const loaded = preferences.loaded();
    return loaded === null ? null : { plant: storedPlant(loaded) };
  });
  const [_selectedIndex, setSelectedIndex] = useState(0);
  const [_selectedPlant, setSelectedPlant] = useState<Plant | null>(_initial?.plant ?? null);
  const [_isLoading, setIsLoading] = useState(_initial === null);
  // Messages are placed above the bottom bar while it is on the screen, so it stays usable.
  const [barHeight, setBarHeight] = useState(0);
  const focused = usePageFocused();
  useSnackClearance(barHeight, focused && !_isLoading);
  const { unread, refreshSeen } = useAlertWatch(id);
  usePushRegistration(id);
  // Back from the alerts' list, the count follows what was seen there.
  useEffect(() => {
    if (focused) refreshSeen();
  }, [focused, refreshSeen]);

  // With two or more pots the plant tab lists them, each with a plant of its own kept by the
  // backend; with one (or a backend that keeps no pots) it is the one-pot home of before.
  const { backendApi, push } = usePlatform();
  // The account's one pot brings its plant from the backend (chosen when it was set up, or on
  // another phone) while none is chosen here, once per home: "切换植物" is not undone by it.
  const mayAdoptPotPlant = useRef(true);
  const adoptPotPlant = useRef<(list: PotList) => void>(() => undefined);
  const lastPots = useRef<PotList | null>(null);
  const onPotsLoaded = useCallback((list: PotList) => {
    lastPots.current = list;
    adoptPotPlant.current(list);
  }, []);
  const { pots, patch: patchPot } = usePots(id, focused, onPotsLoaded);
  const potList = useMemo(() => pots?.list.pots ?? [], [pots]);
  const _hasSeveralPots = potList.length >= 2;
  // The pot whose page is open, and the pot whose plant is being chosen in the catalogue.
  const [_openPotId, setOpenPotId] = useState<string | null>(null);
  const [_choosingForPotId, setChoosingForPotId] = useState<string | null>(null);
  const openPot = potList.find((p) => p.potId === _openPotId) ?? null;
  // The same object while the pot stays the same, so its page does not render with the home.
  const openPotPage = useMemo(
    () =>
      openPot && {
        potId: openPot.potId,
        title: potTitle(openPot),
        onBack: () => setOpenPotId(null),
      },
    [openPot],
  );
  // A tapped notification's pot: its page on the plant tab. With one pot (or a backend that keeps
  // none) the plant tab is that pot's page already.
  // Followed while rendering, as a change of the parameters: each request once.
  const [_handledRequest, setHandledRequest] = useState<number | null>(null);
  if (openPotRequest && openPotRequest.seq !== _handledRequest) {
    setHandledRequest(openPotRequest.seq);
    setSelectedIndex(0);
    setChoosingForPotId(null);
    setOpenPotId(openPotRequest.potId);
  }
  const choosingFor = potList.find((p) => p.potId === _choosingForPotId) ?? null;
  const showsPotList =
    focused && _selectedIndex === 0 && _hasSeveralPots && openPot === null && choosingFor === null;
  const rows = usePotRows(pots, showsPotList);
  // The system's back on a pot's page goes to the list, as the page's arrow does (and from
  // choosing a pot's plant, back to where that began), instead of closing the app.
  const showsPotPage =
    focused &&
    _selectedIndex === 0 &&
    _hasSeveralPots &&
    (openPot !== null || choosingFor !== null);
  useBackPress(showsPotPage, () => {
    if (choosingFor !== null) setChoosingForPotId(null);
    else setOpenPotId(null);
  });

  const _storePotPlant = useCallback(
    async (potId: string, plant: Plant): Promise<boolean> => {
      try {
        const answer = await backendApi.putPotPlant(
          id,
          potId,
          plant.name,
          ...sessionArgs(preferences),
        );
        if (answer.statusCode !== 200) return false;
      } catch {
        return false;
      }
      if (isShown()) patchPot(potId, { plant: plant.name });
      return true;
    },
    [backendApi, id, isShown, patchPot, preferences],
  );

  // The one-pot choice becomes the plant of the first pot when the backend knows none for it: a
  // pot set up after the plant was chosen, or the first of two once a second pot comes. The
  // backend judges the readings of a pot whose plant it knows.
  const firstPot = potList[0];
  const adoptsLocalPlant =
    firstPot !== undefined && firstPot.plant === null && _selectedPlant !== null;
  useEffect(() => {
    if (adoptsLocalPlant && firstPot && _selectedPlant) {
      void _storePotPlant(firstPot.potId, _selectedPlant);
    }
  }, [adoptsLocalPlant, firstPot, _selectedPlant, _storePotPlant]);

  const _choosePotPlant = useCallback(
    async (potId: string, plant: Plant) => {
      await _storePotPlant(potId, plant);
      if (!isShown()) return;
      setChoosingForPotId(null);
      setOpenPotId(potId);
    },
    [_storePotPlant, isShown],
  );

  useEffect(() => {
    if (_initial !== null) return;
    const _loadSelectedPlant = async () => {
      let plant: Plant | null = null;
      try {
        plant = storedPlant(await preferences.open());
      } catch {
        // Without a readable store the user simply chooses again; showing the catalogue beats a
        // spinner that never ends.
      }
      if (!isShown()) return;
      if (plant) {
        setSelectedPlant(plant);
        setSelectedIndex(0);
      }
      setIsLoading(false);
    };
    void _loadSelectedPlant();
  }, [_initial, preferences, isShown]);

  const _onItemTapped = useCallback((index: number) => setSelectedIndex(index), []);

  const _selectPlant = useCallback(
    async (plant: Plant) => {
      try {
        const prefs = await preferences.open();
        await prefs.setText(PreferenceKeys.selectedPlant, plant.name);
      } catch {
        // The choice still holds for this run; only its survival across a restart is lost.
      }
      if (!isShown()) return;
      setSelectedPlant(plant);
      setSelectedIndex(0);
      // The account's one pot keeps the choice on the backend too, for whatever reads it there.
      if (potList.length === 1) void _storePotPlant(potList[0].potId, plant);
    },
    [preferences, isShown, potList, _storePotPlant],
  );

  useEffect(() => {
    adoptPotPlant.current = (list) => {
      if (_isLoading || !mayAdoptPotPlant.current) return;
      if (_selectedPlant !== null) {
        mayAdoptPotPlant.current = false;
        return;
      }
      const only = list.pots.length === 1 ? list.pots[0].plant : null;
      const plant = only === null ? undefined : findPlantByName(only);
      if (plant === undefined) return;
      mayAdoptPotPlant.current = false;
      void _selectPlant(plant);
    };
    // A list that came while the store was still loading is looked at once it has loaded.
    if (!_isLoading && lastPots.current !== null) adoptPotPlant.current(lastPots.current);
  }, [_isLoading, _selectedPlant, _selectPlant]);

  const _deselectPlant = useCallback(async () => {
    mayAdoptPotPlant.current = false;
    mayAdoptPotPlant.current = false;
    if (_hasSeveralPots) {
      // The plant of the pot shown is changed; with the list shown the user picks a pot first.
      setChoosingForPotId(_openPotId);
      setSelectedIndex(0);
      return;
    }
    try {
      const prefs = await preferences.open();
      await prefs.remove(PreferenceKeys.selectedPlant);
    } catch {
      // The catalogue is shown anyway; a stale stored choice is restored at most once more.
    }
    if (!isShown()) return;
    setSelectedPlant(null);
    setSelectedIndex(0);
  }, [preferences, isShown, _hasSeveralPots, _openPotId]);

  const _handleLogout = useCallback(async () => {
    try {
      const prefs = await preferences.open();
      // Each removal is tried on its own: a start signs in only when both keys are present, so
      // removing either one already keeps the next start from signing this user in again.
      await prefs.remove(PreferenceKeys.userId).catch(() => undefined);
      await prefs.remove(PreferenceKeys.userPhone).catch(() => undefined);
      // The session is this sign-in's: the next user signs in with their own.
      await prefs.removeSessionToken().catch(() => undefined);
      // The readings of the account that left are not the next user's to see.
      await forgetCopies(prefs);
      // Which alerts were seen and shown is the account's: the next one starts afresh.
      await prefs.remove(PreferenceKeys.alertsSeen).catch(() => undefined);
      await prefs.remove(PreferenceKeys.alertsNotified).catch(() => undefined);
    } catch {
      // The store could not be opened: nothing was loaded, so there is nothing left to remove
      // in this run, and the user asked to leave.
    }
    if (!isShown()) return;
    navigation.replace(RouteNames.login);
  }, [preferences, isShown, navigation]);

  const _signOut = useCallback(
    (left?: { accountDeleted?: boolean }) => {
      // A deleted account's push tokens went with it on the backend; a signed-out one's are
      // removed with the session it has now, while the sign-out goes on without waiting.
      if (!left?.accountDeleted) {
        void forgetPushToken(push, backendApi, id, sessionArgs(preferences));
      }
      return _handleLogout();
    },
    [push, backendApi, id, preferences, _handleLogout],
  );

  // The tabs' handlers stay the same functions, so that the catalogue and the bars are drawn again
  // only when what they show changes (not when the home gets its user, see `HomeRoute`).
  const onCataloguePlant = useStableCallback(_selectPlant);
  const onOpenScan = useStableCallback(() => navigation.push(RouteNames.bleWifi));
  const onBarLayout = useCallback(
    (e: LayoutChangeEvent) => setBarHeight(e.nativeEvent.layout.height),
    [],
  );

  if (_isLoading) {
    return (
      <View style={styles.loading} testID="home-loading">
        <ActivityIndicator size="large" />
      </View>
    );
  }

  let body;
  let showsAppBar = _selectedIndex === 0 && _selectedPlant === null;
  if (_selectedIndex === 1) {
    body = (
      <ProfilePage
        onSwitchPlant={_deselectPlant}
        onLogout={_signOut}
        phone={phone}
        userId={id}
        unread={unread}
        onOpenPots={_hasSeveralPots ? () => navigation.push('MyPots', { userId: id }) : undefined}
      />
    );
  } else if (_hasSeveralPots) {
    const potPlant = openPot?.plant ? findPlantByName(openPot.plant) : undefined;
    showsAppBar = openPot === null || choosingFor !== null || potPlant === undefined;
    if (choosingFor !== null || (openPot !== null && potPlant === undefined)) {
      const forPot = choosingFor ?? openPot;
      body = (
        <PlantListPage
          onPlantSelected={(plant) => {
            if (forPot) void _choosePotPlant(forPot.potId, plant);
          }}
        />
      );
    } else if (openPot !== null && potPlant !== undefined) {
      body = (
        <PlantDetailPage
          key={`${openPot.potId}/${potPlant.name}`}
          plant={potPlant}
          userId={id}
          pot={openPotPage ?? undefined}
        />
      );
    } else {
      body = <PotListPage rows={rows} onOpenPot={setOpenPotId} />;
    }
  } else if (_selectedPlant === null) {
    body = <PlantListPage onPlantSelected={onCataloguePlant} />;
  } else {
    // Keyed by plant so that a different choice opens a fresh page with a fresh request.
    body = <PlantDetailPage key={_selectedPlant.name} plant={_selectedPlant} userId={id} />;
  }

  return (
    <View style={styles.page} testID="home">
      {showsAppBar && <HomeAppBar phone={phone} onOpenScan={onOpenScan} />}
      <View
        style={[styles.body, !showsAppBar && _selectedIndex === 1 && { paddingTop: insets.top }]}
      >
        {body}
      </View>
      <HomeBottomBar
        index={_selectedIndex}
        unread={unread}
        onTabPress={_onItemTapped}
        onLayout={onBarLayout}
      />
    </View>
  );
}

const HomeAppBar = memo(function HomeAppBar({
  phone,
  onOpenScan,
}: {
  phone: string;
  onOpenScan: () => void;
}) {
  return (
    <Appbar.Header style={[styles.appBar, growingBar]} testID="home-app-bar">
      <View style={styles.titleBlock}>
        <Text style={styles.title} role="heading">
          我的植物伙伴
        </Text>
        <Text style={styles.phone}>{phone}</Text>
      </View>
      <PageTooltip title="蓝牙扫描">
        <Appbar.Action
          testID="ble-scan-button"
          accessibilityLabel="蓝牙扫描"
          style={barActionSize}
          color={colors.onDark}
          icon={scanIcon}
          onPress={onOpenScan}
        />
      </PageTooltip>
    </Appbar.Header>
  );
});

const scanIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="bluetooth-searching" size={size} color={color} />
);

const HomeBottomBar = memo(function HomeBottomBar({
  index,
  unread,
  onTabPress,
  onLayout,
}: {
  index: number;
  unread: number;
  onTabPress: (index: number) => void;
  onLayout: (e: LayoutChangeEvent) => void;
}) {
  return (
    <View onLayout={onLayout} testID="bottom-bar-lane">
      <HomeTabBar
        tabs={tabs}
        index={index}
        onTabPress={onTabPress}
        badge={{ key: 'mine', count: unread }}
      />
    </View>
  );
});

/**
 * The texts of the home's first screen in their own styles, for the sign-in to draw unseen while
 * its request is on its way: the browser then finds and shapes their fonts before the home's
 * first frame rather than in its layout.
 */
export function HomeTextSample() {
  return (
    <View style={styles.sample} aria-hidden pointerEvents="none">
      <Text style={styles.title}>我的植物伙伴</Text>
      <Text style={styles.phone}>0123456789</Text>
      <Text variant="labelMedium">{tabs.map((tab) => tab.title).join(' ')}</Text>
      <CatalogueTextSample />
    </View>
  );
}

/** A stored name that is no longer in the catalogue is left alone, neither used nor removed. */
function storedPlant(prefs: Preferences): Plant | null {
  const stored = prefs.getText(PreferenceKeys.selectedPlant);
  return (stored === null ? undefined : findPlantByName(stored)) ?? null;
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  page: { flex: 1, backgroundColor: colors.surface },
  appBar: { backgroundColor: colors.primary },
  titleBlock: {
    flex: 1,
    alignItems: 'flex-start',
    justifyContent: 'center',
    paddingLeft: space.md,
  },
  title: { color: colors.onDark, fontSize: 20, fontWeight: 'bold' },
  // Full white: a lighter shade of it would not reach 4.5:1 on the bar's blue.
  phone: { color: colors.onDark, fontSize: fontSize.body },
  body: { flex: 1 },
  // Laid out, never seen, and no part of what a screen reader reads or a finger touches.
  sample: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
});
