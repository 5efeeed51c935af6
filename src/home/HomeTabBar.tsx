import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Badge, Text, useTheme } from 'react-native-paper';

import { colors } from '../ui/theme';

export interface HomeTab {
  key: string;
  title: string;
  icon: keyof typeof MaterialIcons.glyphMap;
}

export interface HomeTabBarProps {
  tabs: readonly HomeTab[];
  index: number;
  onTabPress: (index: number) => void;
  /** The tab with a badge and its number (hidden at 0). */
  badge?: { key: string; count: number };
}

/**
 * The home's bottom bar, drawn as the Material bar of the component library draws it (the same
 * boxes, sizes, colours and the pill that widens under a chosen tab in 150 ms), from plain views:
 * that bar stacks each tab's icon and label twice to cross-fade them and keeps animated values
 * for slides and ripples the home never shows, which made it one of the heaviest parts of the
 * plant page. Only the chosen tab's colours change here, at once, as they do there.
 */
export function HomeTabBar({ tabs, index, onTabPress, badge }: HomeTabBarProps) {
  // The library's bar keeps its labels at their size whatever the phone's text size; these grow
  // with it up to twice, and their lane with them, so the bar grows rather than clipping them.
  const { fontScale } = useWindowDimensions();
  const labelScale = Math.min(Math.max(fontScale, 1), MAX_LABEL_SCALE);
  // The tab chosen when the bar appears has its pill whole; one chosen later widens into it.
  const [firstIndex] = useState(index);
  const [moved, setMoved] = useState(false);
  if (!moved && index !== firstIndex) setMoved(true);
  return (
    <View style={styles.bar} testID="bottom-navigation-bar">
      <View style={styles.items} role="tablist">
        {tabs.map((tab, i) => (
          <Tab
            key={tab.key}
            tab={tab}
            focused={i === index}
            onPress={() => onTabPress(i)}
            grows={moved || index !== firstIndex}
            badge={badge?.key === tab.key ? badge.count : undefined}
            labelScale={labelScale}
          />
        ))}
      </View>
    </View>
  );
}

function Tab({
  tab,
  focused,
  onPress,
  grows,
  badge,
  labelScale,
}: {
  tab: HomeTab;
  focused: boolean;
  onPress: () => void;
  grows: boolean;
  badge: number | undefined;
  labelScale: number;
}) {
  const theme = useTheme();
  const color = focused ? colors.primary : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      onPress={onPress}
      testID={`tab-${tab.key}`}
      // Named by the title alone; the icon's glyph is no word.
      accessibilityLabel={tab.title}
      role="tab"
      aria-selected={focused}
      style={styles.item}
    >
      <View pointerEvents="none" style={styles.content}>
        <View style={styles.iconBox}>
          {focused && <Pill color={theme.colors.secondaryContainer} grows={grows} />}
          <View style={styles.iconWrapper}>
            <MaterialIcons name={tab.icon} size={24} color={color} aria-hidden />
          </View>
          {badge !== undefined &&
            (badge > 0 ? (
              <View style={[styles.badgeBox, { top: 2, right: String(badge).length * -2 }]}>
                <Badge size={16}>{badge}</Badge>
              </View>
            ) : (
              // The same badge, shrunk and fading out, as the library's bar shows a count gone.
              <View style={[styles.badgeBox, { top: 4, right: 0 }]}>
                <Badge visible={false} size={6} />
              </View>
            ))}
        </View>
        <View
          style={[styles.labelBox, { height: LABEL_LINE * labelScale }]}
          testID="tab-label-lane"
        >
          <View style={styles.labelWrapper}>
            <Text
              maxFontSizeMultiplier={MAX_LABEL_SCALE}
              variant="labelMedium"
              selectable={focused ? undefined : false}
              style={[styles.label, { color: focused ? color : theme.colors.onSurfaceVariant }]}
            >
              {tab.title}
            </Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/** The chosen tab's pill, widening from half its width when the tab becomes the chosen one. */
function Pill({ color, grows }: { color: string; grows: boolean }) {
  const theme = useTheme();
  const [scale] = useState(() => new Animated.Value(grows ? 0.5 : 1));
  useEffect(() => {
    if (!grows) return;
    const run = Animated.timing(scale, {
      toValue: 1,
      duration: 150 * theme.animation.scale,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
    // Once, as the pill appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Animated.View
      testID="tab-pill"
      style={[styles.pill, { backgroundColor: color, transform: [{ scaleX: scale }] }]}
    />
  );
}

const PILL_WIDTH = 64;
/** The label's line at the default text size (the kit's label style). */
const LABEL_LINE = 16;
const MAX_LABEL_SCALE = 2;

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface, alignItems: 'center', overflow: 'hidden' },
  items: { flexDirection: 'row', width: '100%' },
  item: {
    flex: 1,
    position: 'relative',
    overflow: 'hidden',
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  content: { paddingTop: 12, paddingBottom: 16 },
  iconBox: {
    height: 32,
    width: 32,
    marginHorizontal: 12,
    marginBottom: 4,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  pill: {
    width: PILL_WIDTH,
    height: PILL_WIDTH / 2,
    borderRadius: PILL_WIDTH / 4,
    alignSelf: 'center',
  },
  iconWrapper: { ...StyleSheet.absoluteFill, top: 4, alignItems: 'center' },
  badgeBox: { position: 'absolute', left: 0 },
  labelBox: { paddingBottom: 2 },
  labelWrapper: { ...StyleSheet.absoluteFill },
  label: {
    fontSize: 12,
    height: 56,
    textAlign: 'center',
    backgroundColor: 'transparent',
    ...(Platform.OS === 'web'
      ? { whiteSpace: 'nowrap' as const, alignSelf: 'center' as const }
      : null),
  },
});
