import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { withOpacity } from '../../shared/colour';
import { failureText } from '../api/answers';
import { BleCommandSender } from '../pot/BleCommandSender';
import { emoCmdMessage } from '../pot/commands';
import { useSnack } from '../ui/SnackHost';
import { fontSize } from '../ui/theme';
import { useIsShown } from '../ui/useIsShown';
import type { _EmojiCardData } from './emojiCards';

/** Timing of one press, in milliseconds. */
export const emojiCardTiming = {
  /** Rest → pressed and back: scale, rotation, background and shadow. */
  lookMs: 220,
  /** The emoji's growth. */
  emojiMs: 200,
  /** How long the card stays pressed after the command has been reported. */
  holdMs: 280,
  /** How long the card ignores taps after it has started to return. */
  settleMs: 120,
} as const;

const PRESSED_SCALE = 1.06;
/** 0.02 of a full turn, clockwise. */
const PRESSED_ROTATION = '7.2deg';
const EMOJI_SIZE = 34;
const PRESSED_EMOJI_SIZE = 38;
const EMOJI_LINE_HEIGHT = 1.1;
const REST_SHADOW_BLUR = 2;
const PRESSED_SHADOW_BLUR = 10;
const SHADOW_OFFSET_Y = 6;
const RADIUS = 16;

const EASE_OUT_BACK = [0.175, 0.885, 0.32, 1.275] as const;
const EASE_OUT = [0, 0, 0.58, 1] as const;
const easeOutBack = Easing.bezier(...EASE_OUT_BACK);
const easeOut = Easing.bezier(...EASE_OUT);
/** The label sits below the emoji's line, which grows by this much at each end. */
const EMOJI_GROWTH = ((PRESSED_EMOJI_SIZE - EMOJI_SIZE) * EMOJI_LINE_HEIGHT) / 2;

// A browser has no native animation driver: there Animated would render every animated view
// through React in every frame of a press. The browser runs the same look as CSS transitions
// instead, the transform and the opacities off the page's main thread.
const inBrowser = Platform.OS === 'web';

/**
 * One expression. A tap plays the press (pressed look, the command sent and reported, a short
 * hold, the return) and ignores further taps on this card until the sequence is over.
 *
 * Every property of the pressed look runs on the native animation driver (in a browser, as CSS
 * transitions): font size and shadow blur cannot, so the emoji grows by a scale transform (with
 * the label moving as the taller line would push it) and the shadow cross-fades between its two
 * blurs. Nothing re-renders during a press; in a browser the card renders once as it is pressed
 * and once as it returns.
 */
export const _EmojiCard = memo(function EmojiCard({ data }: { data: _EmojiCardData }) {
  const isShown = useIsShown();
  const showSnack = useSnack();
  const _isPlaying = useRef(false);
  const _isPressed = useRef(false);

  // The browser draws the press from a flag; only the phone keeps animated values.
  const [motion] = useState(() => (inBrowser ? null : createCardMotion()));
  const [pressedInBrowser, setPressedInBrowser] = useState(false);
  const toPressed = useCallback(
    (pressed: boolean) => (motion ? motion.toPressed(pressed) : setPressedInBrowser(pressed)),
    [motion],
  );
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      motion?.stop();
    };
  }, [motion]);

  /** Resolves after `ms`; never, if the card is discarded first. */
  const wait = useCallback(
    (ms: number) =>
      new Promise<void>((resolve) => {
        if (!isShown()) return;
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          resolve();
        }, ms);
        timers.current.add(timer);
      }),
    [isShown],
  );

  const _sendCommand = useCallback(async () => {
    if (!BleCommandSender.characteristic) {
      if (isShown()) showSnack('未连接蓝牙设备', { tone: 'warning', durationMs: 4000 });
      return;
    }
    try {
      await BleCommandSender.send(emoCmdMessage(data.cmd));
    } catch (e) {
      if (isShown()) showSnack(`发送失败: ${failureText(e)}`, { tone: 'error', durationMs: 4000 });
      return;
    }
    if (isShown()) showSnack(`已发送: ${data.label}`, { durationMs: 800 });
  }, [data, isShown, showSnack]);

  const _play = useCallback(async () => {
    if (_isPlaying.current) return;
    _isPlaying.current = true;
    _isPressed.current = true;
    toPressed(_isPressed.current);
    await _sendCommand();
    await wait(emojiCardTiming.holdMs);
    if (!isShown()) return;
    _isPressed.current = false;
    toPressed(_isPressed.current);
    await wait(emojiCardTiming.settleMs);
    if (!isShown()) return;
    _isPlaying.current = false;
  }, [_sendCommand, isShown, toPressed, wait]);

  const look = useMemo(() => motion && cardLook(motion, data.color), [motion, data.color]);

  return (
    <Pressable
      onPress={() => void _play()}
      style={styles.target}
      accessibilityRole="button"
      accessibilityLabel={data.label}
      testID={`emoji-card-${data.cmd}`}
    >
      {look === null ? (
        <BrowserCardBody data={data} pressed={pressedInBrowser} />
      ) : (
        <Animated.View testID={`emoji-card-body-${data.cmd}`} style={[styles.card, look.body]}>
          <Animated.View style={[styles.layer, look.restShadow]} />
          <Animated.View style={[styles.layer, look.pressedShadow]} />
          <Animated.View testID={`emoji-card-face-${data.cmd}`} style={[styles.layer, look.face]} />
          <Animated.Text testID={`emoji-card-emoji-${data.cmd}`} style={[styles.emoji, look.emoji]}>
            {data.emoji}
          </Animated.Text>
          <View style={styles.gap} />
          <Animated.Text style={[styles.label, look.label]}>{data.label}</Animated.Text>
        </Animated.View>
      )}
    </Pressable>
  );
});

/**
 * The card's body in a browser: the looks at rest and pressed, and the browser's transitions
 * between them on the same curves and lengths. The scale and the rotation run on different
 * curves, so the rotation turns an inner box of the same size (the same transform as both on
 * the one box).
 */
const BrowserCardBody = memo(function BrowserCardBody({
  data,
  pressed,
}: {
  data: _EmojiCardData;
  pressed: boolean;
}) {
  const tint = useMemo(() => browserTint(data.color), [data.color]);
  return (
    <View
      testID={`emoji-card-body-${data.cmd}`}
      style={[
        styles.card,
        browserMotion.scale,
        { transform: [{ scale: pressed ? PRESSED_SCALE : 1 }] },
      ]}
    >
      <View
        style={[
          styles.turn,
          browserMotion.look,
          { transform: [{ rotate: pressed ? PRESSED_ROTATION : '0deg' }] },
        ]}
      >
        <View
          style={[styles.layer, browserMotion.look, tint.restShadow, { opacity: pressed ? 0 : 1 }]}
        />
        <View
          style={[
            styles.layer,
            browserMotion.look,
            tint.pressedShadow,
            { opacity: pressed ? 1 : 0 },
          ]}
        />
        <View
          testID={`emoji-card-face-${data.cmd}`}
          style={[styles.layer, browserMotion.look, pressed ? tint.pressedFace : tint.restFace]}
        />
        <Text
          testID={`emoji-card-emoji-${data.cmd}`}
          style={[
            styles.emoji,
            browserMotion.grow,
            { transform: [{ scale: pressed ? PRESSED_EMOJI_SIZE / EMOJI_SIZE : 1 }] },
          ]}
        >
          {data.emoji}
        </Text>
        <View style={styles.gap} />
        <Text
          style={[
            styles.label,
            browserMotion.grow,
            tint.label,
            { transform: [{ translateY: pressed ? EMOJI_GROWTH : 0 }] },
          ]}
        >
          {data.label}
        </Text>
      </View>
    </View>
  );
});

/** The card's colours from its expression's colour, at rest and pressed. */
function cardColours(color: string) {
  const shadowColor = withOpacity(color, 0.25);
  return {
    restShadow: shadow(REST_SHADOW_BLUR, shadowColor),
    pressedShadow: shadow(PRESSED_SHADOW_BLUR, shadowColor),
    border: withOpacity(color, 0.35),
    restFace: withOpacity(color, 0.08),
    pressedFace: withOpacity(color, 0.18),
    label: withOpacity(color, 0.9),
  };
}

function browserTint(color: string) {
  const colours = cardColours(color);
  const face = { borderColor: colours.border, borderWidth: 1 };
  return {
    restShadow: { boxShadow: colours.restShadow },
    pressedShadow: { boxShadow: colours.pressedShadow },
    restFace: { ...face, backgroundColor: colours.restFace },
    pressedFace: { ...face, backgroundColor: colours.pressedFace },
    label: { color: colours.label },
  };
}

const cubicBezier = (points: readonly number[]) => `cubic-bezier(${points.join(', ')})`;

// The browser's style compiler passes transitions through as CSS; React Native's style types
// lack them.
const browserMotion = StyleSheet.create({
  scale: {
    transitionProperty: 'transform',
    transitionDuration: `${emojiCardTiming.lookMs}ms`,
    transitionTimingFunction: cubicBezier(EASE_OUT_BACK),
  } as ViewStyle,
  look: {
    transitionProperty: 'transform, opacity, background-color',
    transitionDuration: `${emojiCardTiming.lookMs}ms`,
    transitionTimingFunction: cubicBezier(EASE_OUT),
  } as ViewStyle,
  grow: {
    transitionProperty: 'transform',
    transitionDuration: `${emojiCardTiming.emojiMs}ms`,
    transitionTimingFunction: 'linear',
  } as TextStyle,
});

/** The animated parts of a card's style, bound to its motion once. */
function cardLook(motion: CardMotion, color: string) {
  const colours = cardColours(color);
  return {
    body: {
      transform: [
        { scale: motion.scale },
        { rotate: motion.look.interpolate(lookRange(['0deg', PRESSED_ROTATION])) },
      ],
    },
    restShadow: {
      boxShadow: colours.restShadow,
      opacity: motion.look.interpolate(lookRange([1, 0])),
    },
    pressedShadow: {
      boxShadow: colours.pressedShadow,
      opacity: motion.look,
    },
    face: {
      borderColor: colours.border,
      borderWidth: 1,
      backgroundColor: motion.look.interpolate(lookRange([colours.restFace, colours.pressedFace])),
    },
    emoji: {
      transform: [
        { scale: motion.emoji.interpolate(lookRange([1, PRESSED_EMOJI_SIZE / EMOJI_SIZE])) },
      ],
    },
    label: {
      color: colours.label,
      transform: [{ translateY: motion.emoji.interpolate(lookRange([0, EMOJI_GROWTH])) }],
    },
  };
}

function lookRange<T extends number | string>(outputRange: [T, T]) {
  return { inputRange: [0, 1], outputRange } as { inputRange: number[]; outputRange: T[] };
}

function shadow(blur: number, color: string): string {
  return `0px ${SHADOW_OFFSET_Y}px ${blur}px ${color}`;
}

interface CardMotion {
  /** The card's scale, 1 at rest. */
  scale: Animated.Value;
  /** 0 at rest, 1 pressed: rotation, background and shadow follow it. */
  look: Animated.Value;
  /** 0 at rest, 1 pressed: the emoji's size follows it. */
  emoji: Animated.Value;
  /** Starts the move to the pressed or the rest look, from wherever the card is now. */
  toPressed(pressed: boolean): void;
  stop(): void;
}

function createCardMotion(): CardMotion {
  const scale = new Animated.Value(1);
  const look = new Animated.Value(0);
  const emoji = new Animated.Value(0);
  // Each property runs its own curve from where it stands, so a reversal mid-way takes the full
  // duration again from the current look.
  const run = (
    value: Animated.Value,
    toValue: number,
    duration: number,
    easing: (t: number) => number,
  ) => Animated.timing(value, { toValue, duration, easing, useNativeDriver: true }).start();
  return {
    scale,
    look,
    emoji,
    toPressed(pressed) {
      run(scale, pressed ? PRESSED_SCALE : 1, emojiCardTiming.lookMs, easeOutBack);
      run(look, pressed ? 1 : 0, emojiCardTiming.lookMs, easeOut);
      run(emoji, pressed ? 1 : 0, emojiCardTiming.emojiMs, Easing.linear);
    },
    stop() {
      scale.stopAnimation();
      look.stopAnimation();
      emoji.stopAnimation();
    },
  };
}

const styles = StyleSheet.create({
  target: { flex: 1 },
  card: {
    flex: 1,
    borderRadius: RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  layer: {
    ...StyleSheet.absoluteFill,
    borderRadius: RADIUS,
  },
  turn: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS,
  },
  emoji: {
    fontSize: EMOJI_SIZE,
    lineHeight: EMOJI_SIZE * EMOJI_LINE_HEIGHT,
    textAlign: 'center',
  },
  gap: { height: 10 },
  label: {
    fontSize: fontSize.note,
    fontWeight: '600',
    textAlign: 'center',
  },
});
