import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { withOpacity } from '../../shared/colour';
import { endRipples, startRipple } from './pressRipple';
import { appTheme } from './theme';

export interface Segment<T extends string> {
  value: T;
  label: string;
  testID?: string;
  labelStyle?: StyleProp<TextStyle>;
}

export interface SegmentedSwitchProps<T extends string> {
  value: T;
  onValueChange: (value: T) => void;
  segments: readonly Segment<T>[];
  style?: StyleProp<ViewStyle>;
}

/**
 * A row of segments of which one is chosen, drawn as the component library's segmented buttons
 * draw it (the same borders, radii, colours, label font, hover tint and press ink), from plain
 * views: the library's segments each carry a themed touchable and an animated check mark that
 * a switch without marks never shows, which made the plant page's range switch one of its
 * heaviest parts. Each segment is a button that says whether it is the chosen one.
 */
export function SegmentedSwitch<T extends string>({
  value,
  onValueChange,
  segments,
  style,
}: SegmentedSwitchProps<T>) {
  return (
    <View style={[styles.row, style]}>
      {segments.map((segment, i) => (
        <SegmentButton
          key={segment.value}
          segment={segment}
          checked={segment.value === value}
          place={i === 0 ? 'first' : i === segments.length - 1 ? 'last' : 'middle'}
          onPress={() => onValueChange(segment.value)}
        />
      ))}
    </View>
  );
}

type Place = 'first' | 'middle' | 'last';

function SegmentButton<T extends string>({
  segment,
  checked,
  place,
  onPress,
}: {
  segment: Segment<T>;
  checked: boolean;
  place: Place;
  onPress: () => void;
}) {
  const textColor = checked ? colors.checkedText : colors.text;
  const ink = withOpacity(textColor, INK_OPACITY);
  const corners = cornerStyles[place];
  return (
    <View style={[styles.segment, checked && styles.checked, corners]}>
      <Pressable
        onPress={onPress}
        onPressIn={(e: GestureResponderEvent) => startRipple(e, ink)}
        onPressOut={endRipples}
        role="button"
        accessibilityState={{ checked }}
        // The browser is told which segment is chosen the way a toggle button says it.
        {...(Platform.OS === 'web' ? { 'aria-pressed': checked } : null)}
        android_ripple={{ color: ink, borderless: true, foreground: INK_IN_FRONT }}
        testID={segment.testID}
        // The browser's pressable also says whether a pointer is over it.
        style={(state) => [
          styles.touchable,
          corners,
          (state as { hovered?: boolean }).hovered && {
            backgroundColor: withOpacity(textColor, INK_OPACITY / 2),
          },
        ]}
      >
        <View style={styles.content}>
          <Text
            style={[styles.label, { color: textColor }, segment.labelStyle]}
            selectable={false}
            numberOfLines={1}
            testID={segment.testID && `${segment.testID}-label`}
          >
            {segment.label}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const colors = {
  text: appTheme.colors.onSurface,
  checkedText: appTheme.colors.onSecondaryContainer,
  checked: appTheme.colors.secondaryContainer,
  outline: appTheme.colors.outline,
};
/** Above and below a segment's label, inside the part that takes the tap. */
export const SEGMENT_PADDING_VERTICAL = 9;
/** The press ink's opacity; hovering shows half of it. */
const INK_OPACITY = 0.12;
const RADIUS = 5 * appTheme.roundness;
// From Android 9 a borderless ripple behind the content spills out of the rounded frame.
const INK_IN_FRONT = Platform.OS === 'android' && Number(Platform.Version) >= 28;

const cornerStyles = StyleSheet.create({
  // The next segment draws the border between the two.
  first: {
    borderRadius: RADIUS,
    borderTopRightRadius: 0,
    borderBottomRightRadius: 0,
    borderEndWidth: 0,
  },
  middle: { borderRadius: 0, borderEndWidth: 0 },
  last: { borderRadius: RADIUS, borderTopLeftRadius: 0, borderBottomLeftRadius: 0 },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: {
    flex: 1,
    minWidth: 76,
    borderStyle: 'solid',
    borderWidth: 1,
    borderColor: colors.outline,
    backgroundColor: 'transparent',
  },
  checked: { backgroundColor: colors.checked },
  touchable: {
    position: 'relative',
    overflow: 'hidden',
    ...(Platform.OS === 'web'
      ? { cursor: 'pointer' as const, transition: '150ms background-color' }
      : null),
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: SEGMENT_PADDING_VERTICAL,
    paddingHorizontal: 16,
  },
  label: {
    ...appTheme.fonts.labelLarge,
    textAlign: 'center',
    writingDirection: 'ltr',
  },
});
