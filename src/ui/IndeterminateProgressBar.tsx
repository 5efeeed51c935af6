import { memo } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';

export interface IndeterminateProgressBarProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Paper's indeterminate progress bar. On a phone it runs on the native animation driver. In a
 * browser, where there is no native driver and Paper's loop would commit through React in every
 * frame, the same motion is a CSS animation of the transform, which the browser runs off the page's
 * main thread.
 */
export const IndeterminateProgressBar = memo(function IndeterminateProgressBar({
  style,
  testID,
}: IndeterminateProgressBarProps) {
  const theme = useTheme();
  if (Platform.OS !== 'web') return <ProgressBar indeterminate style={style} testID={testID} />;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      style={styles.frame}
      testID={testID}
    >
      <View
        style={[
          styles.track,
          browserMotion.fadeIn,
          { backgroundColor: theme.colors.surfaceVariant },
          style,
        ]}
      >
        <View
          style={[styles.fill, browserMotion.sweep, { backgroundColor: theme.colors.primary }]}
          testID={testID ? `${testID}-fill` : undefined}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { width: '100%', height: '100%' },
  track: { height: 4, overflow: 'hidden' },
  fill: { flex: 1 },
});

// Paper's bar: a fill as wide as the track, moved and stretched by one 2 s timer on its default
// ease-in-out curve (cubic-bezier(0.42, 0, 0.58, 1)) through three stops, the middle one at half
// the timer. Split at that half, the curve is exactly the two curves below, so the CSS keyframes
// draw the same bar at every moment. A translation in per cent is of the fill's own width, i.e.
// of the track's. It fades in over 200 ms, as Paper's does.
const SWEEP_MS = 2000;
const FADE_MS = 200;
const MAX_WIDTH = 0.6;

const sweepKeyframes = {
  '0%': {
    transform: 'translateX(-50%) scaleX(0.0001)',
    animationTimingFunction: 'cubic-bezier(0.42, 0, 0.71, 0.5)',
  },
  '50%': {
    transform: `translateX(${-50 * MAX_WIDTH}%) scaleX(${MAX_WIDTH})`,
    animationTimingFunction: 'cubic-bezier(0.29, 0.5, 0.58, 1)',
  },
  '100%': { transform: 'translateX(70%) scaleX(0.0001)' },
};

// The browser's style compiler turns keyframes in a created style sheet (not in an inline style)
// into CSS; the style types of React Native do not list them.
const browserMotion = StyleSheet.create({
  sweep: {
    animationKeyframes: [sweepKeyframes],
    animationDuration: `${SWEEP_MS}ms`,
    animationIterationCount: 'infinite',
  } as ViewStyle,
  fadeIn: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: `${FADE_MS}ms`,
    animationTimingFunction: 'ease-in-out',
  } as ViewStyle,
});
