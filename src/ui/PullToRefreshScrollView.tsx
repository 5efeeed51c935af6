import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { withOpacity } from '../../shared/colour';
import { PULL_TRIGGER_PX, PullGesture } from './pullGesture';
import { palette } from './theme';

interface PullToRefresh {
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
}

export interface PullToRefreshScrollViewProps
  extends Omit<ScrollViewProps, 'refreshControl'>, PullToRefresh {
  children?: ReactNode;
}

export interface PullToRefreshListProps<T> extends PullToRefresh {
  data: readonly T[];
  keyExtractor: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /**
   * The height every row has, when the rows are known to have it; a phone's list then places
   * them without measuring. Without it (large text) the rows are measured.
   */
  rowHeight?: number;
  ListEmptyComponent?: ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/**
 * A vertical scrolling column with pull-to-refresh that works even when its content is shorter
 * than the screen. On a phone this is the system's refresh control; in a browser, where that
 * control does nothing, the column follows a mouse or touch drag down from its top itself.
 */
export function PullToRefreshScrollView(props: PullToRefreshScrollViewProps) {
  return Platform.OS === 'web' ? (
    <BrowserPullToRefresh {...props} />
  ) : (
    <SystemPullToRefresh {...props} />
  );
}

/**
 * The same pull-to-refresh around a list that may grow long. On a phone it is a virtualised
 * list, which renders only the rows near the visible ones and, given their one height, places
 * them without measuring. In a browser every row is rendered, each of the given height and
 * containing its size, so that a row whose content changes is laid out again alone and not with
 * the column (the virtualised list there re-renders the wrapper of every rendered row at each
 * change); without a given height (larger text) a row grows with its content.
 */
export function PullToRefreshList<T>({
  data,
  keyExtractor,
  renderItem,
  rowHeight,
  ListEmptyComponent,
  contentContainerStyle,
  refreshing,
  onRefresh,
  testID,
}: PullToRefreshListProps<T>) {
  const rowStyle = useMemo(
    () => (rowHeight === undefined ? browserGrowingRow : [browserRow, { height: rowHeight }]),
    [rowHeight],
  );
  const leading = StyleSheet.flatten(contentContainerStyle)?.paddingTop;
  const offset = typeof leading === 'number' ? leading : 0;
  const renderRow = useCallback(({ item }: { item: T }) => renderItem(item), [renderItem]);
  const rowLayout = useMemo(
    () =>
      rowHeight === undefined
        ? undefined
        : (_rows: ArrayLike<T> | null | undefined, index: number) => ({
            length: rowHeight,
            offset: offset + rowHeight * index,
            index,
          }),
    [offset, rowHeight],
  );
  if (Platform.OS === 'web') {
    return (
      <BrowserPullToRefresh
        refreshing={refreshing}
        onRefresh={onRefresh}
        contentContainerStyle={
          data.length === 0 ? contentContainerStyle : [contentContainerStyle, browserRows]
        }
        testID={testID}
      >
        {data.length === 0
          ? ListEmptyComponent
          : data.map((item) => (
              <BrowserRow
                key={keyExtractor(item)}
                item={item}
                renderItem={renderItem as (item: unknown) => ReactElement}
                style={rowStyle}
              />
            ))}
      </BrowserPullToRefresh>
    );
  }
  return (
    <FlatList
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderRow}
      getItemLayout={rowLayout}
      ListEmptyComponent={ListEmptyComponent}
      alwaysBounceVertical
      testID={testID}
      contentContainerStyle={[styles.grow, contentContainerStyle]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}

// A row of the one height the list was given contains its size, layout and paint and is not a
// flex item: the browser then lays a row whose content changed out again alone, not with the
// column of every row (containing layout and paint without the size does not spare the column).
// Rows without a given height (larger text) grow with their content and contain only its layout
// and paint. The rows fill the width, so a block column places them exactly as the flex one did.
// The browser's style compiler passes both through; React Native's style types lack them.
const browserRows = { display: 'block' } as unknown as ViewStyle;
const browserRow = { contain: 'strict' } as unknown as ViewStyle;
const browserGrowingRow = { contain: 'content' } as unknown as ViewStyle;

/** A row that renders again only when its item does. */
const BrowserRow = memo(function BrowserRow({
  item,
  renderItem,
  style,
}: {
  item: unknown;
  renderItem: (item: unknown) => ReactElement;
  style: StyleProp<ViewStyle>;
}) {
  return <View style={style}>{renderItem(item)}</View>;
});

function SystemPullToRefresh({
  refreshing,
  onRefresh,
  contentContainerStyle,
  children,
  ...rest
}: PullToRefreshScrollViewProps) {
  return (
    <ScrollView
      alwaysBounceVertical
      {...rest}
      contentContainerStyle={[styles.grow, contentContainerStyle]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      {children}
    </ScrollView>
  );
}

const INDICATOR_SIZE = 40;
/** Where the indicator rests while a refresh is under way. */
const RESTING_OFFSET = 16;
// After a touch, browsers send emulated mouse events; they must not start a second gesture.
const EMULATED_MOUSE_GRACE_MS = 800;

type Pull = 'none' | 'pulling';

function BrowserPullToRefresh({
  refreshing,
  onRefresh,
  contentContainerStyle,
  children,
  testID,
  style,
  ...rest
}: PullToRefreshScrollViewProps) {
  const theme = useTheme();
  const scrollRef = useRef<ScrollView>(null);
  const [pull, setPull] = useState<Pull>('none');
  // Made on the first pull: a column that is never pulled keeps no animated value.
  const [distance, setDistance] = useState<Animated.Value | null>(null);
  const distanceRef = useRef<Animated.Value | null>(null);
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  }, [refreshing, onRefresh]);

  useEffect(() => {
    const host = scrollRef.current as unknown as
      (HTMLElement & { getScrollableNode?: () => HTMLElement | null }) | null;
    const node = host?.getScrollableNode?.() ?? host;
    if (!node || typeof node.addEventListener !== 'function') return;

    const gesture = new PullGesture();
    let lastTouchAt = -Infinity;
    let savedUserSelect: string | null = null;

    const engage = () => {
      if (savedUserSelect !== null) return;
      if (distanceRef.current === null) {
        distanceRef.current = new Animated.Value(0);
        setDistance(distanceRef.current);
      }
      savedUserSelect = node.style.userSelect;
      node.style.userSelect = 'none';
      window.getSelection?.()?.removeAllRanges();
      setPull('pulling');
    };
    const disengage = () => {
      if (savedUserSelect !== null) node.style.userSelect = savedUserSelect;
      savedUserSelect = null;
      distanceRef.current?.setValue(0);
      setPull('none');
    };
    const swallowNextClick = () => {
      // The release of a pull would otherwise click whatever lies under the pointer.
      const swallow = (e: Event) => {
        e.stopPropagation();
        e.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    };
    const press = (y: number) => gesture.press(y, node.scrollTop, latest.current.refreshing);
    /** Returns whether the move belongs to a pull, so the caller can keep the page still. */
    const move = (y: number): boolean => {
      const pulled = gesture.move(y, node.scrollTop);
      if (!gesture.isPulling) return false;
      engage();
      distanceRef.current?.setValue(pulled);
      return true;
    };
    const release = () => {
      const wasPulling = gesture.isPulling;
      const triggered = gesture.release();
      if (wasPulling) {
        disengage();
        swallowNextClick();
      }
      if (triggered && !latest.current.refreshing) latest.current.onRefresh();
    };

    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove, true);
      window.removeEventListener('mouseup', onMouseUp, true);
      release();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0 || performance.now() - lastTouchAt < EMULATED_MOUSE_GRACE_MS) return;
      press(e.clientY);
      // Followed on the window, so the pull goes on when the pointer leaves the column.
      window.addEventListener('mousemove', onMouseMove, true);
      window.addEventListener('mouseup', onMouseUp, true);
    };
    const onTouchStart = (e: TouchEvent) => {
      lastTouchAt = performance.now();
      if (e.touches.length !== 1) {
        gesture.cancel();
        return;
      }
      press(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      lastTouchAt = performance.now();
      if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) {
        e.preventDefault();
      }
    };
    const onTouchEnd = () => {
      lastTouchAt = performance.now();
      release();
    };
    const onTouchCancel = () => {
      lastTouchAt = performance.now();
      gesture.cancel();
      disengage();
    };

    node.addEventListener('mousedown', onMouseDown, true);
    node.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
    node.addEventListener('touchmove', onTouchMove, { capture: true, passive: false });
    node.addEventListener('touchend', onTouchEnd, true);
    node.addEventListener('touchcancel', onTouchCancel, true);
    return () => {
      node.removeEventListener('mousedown', onMouseDown, true);
      node.removeEventListener('touchstart', onTouchStart, true);
      node.removeEventListener('touchmove', onTouchMove, true);
      node.removeEventListener('touchend', onTouchEnd, true);
      node.removeEventListener('touchcancel', onTouchCancel, true);
      window.removeEventListener('mousemove', onMouseMove, true);
      window.removeEventListener('mouseup', onMouseUp, true);
      if (savedUserSelect !== null) node.style.userSelect = savedUserSelect;
    };
  }, []);

  const isPulling = pull === 'pulling';
  const shown = refreshing || isPulling;
  // Made once, at the first pull: the column renders again whenever its content does (a list at
  // every new result).
  const pullMotion = useMemo(
    () =>
      distance && {
        pulledOffset: distance.interpolate({
          inputRange: [0, PULL_TRIGGER_PX * 2],
          outputRange: [-INDICATOR_SIZE, PULL_TRIGGER_PX],
          extrapolate: 'clamp',
        }),
        turn: distance.interpolate({
          inputRange: [0, PULL_TRIGGER_PX],
          outputRange: ['0deg', '270deg'],
          extrapolate: 'clamp',
        }),
        fade: distance.interpolate({
          inputRange: [0, PULL_TRIGGER_PX],
          outputRange: [0.3, 1],
          extrapolate: 'clamp',
        }),
      },
    [distance],
  );
  const motion = isPulling ? pullMotion : null;

  return (
    <View style={styles.frame}>
      <ScrollView
        ref={scrollRef}
        {...rest}
        style={style}
        testID={testID}
        contentContainerStyle={[styles.grow, contentContainerStyle]}
      >
        {children}
      </ScrollView>
      {shown && (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.indicatorLane,
            {
              transform: [{ translateY: motion?.pulledOffset ?? RESTING_OFFSET }],
              opacity: motion?.fade ?? 1,
            },
          ]}
        >
          <View
            style={[styles.indicator, { backgroundColor: theme.colors.surface }]}
            testID={testID ? `${testID}-indicator` : undefined}
          >
            {motion ? (
              <Animated.View style={{ transform: [{ rotate: motion.turn }] }}>
                <MaterialIcons name="refresh" size={24} color={theme.colors.primary} aria-hidden />
              </Animated.View>
            ) : (
              <ActivityIndicator size={20} color={theme.colors.primary} />
            )}
          </View>
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  frame: { flex: 1, overflow: 'hidden' },
  indicatorLane: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0 1px 4px ${withOpacity(palette.black, 0.3)}`,
  },
});
