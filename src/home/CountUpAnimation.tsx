import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Text, type StyleProp, type TextStyle } from 'react-native';

import { readingText } from '../../shared/readingText';
import { afterPaint } from '../ui/afterPaint';
import { beginMotion } from '../ui/motion';

export const COUNT_UP_MS = 1000;
/** The most a run's start and its frames may lag behind the clock and still hold work back. */
const MOTION_SLACK_MS = 500;
/** Ease-out: fast at first, slow at the end. */
export const countUpEasing = Easing.bezier(0, 0, 0.58, 1);

export interface CountUpAnimationProps {
  /** Null while there is nothing to show: "--" with the unit, and the next value runs from 0. */
  value: number | null;
  unit: string;
  style?: StyleProp<TextStyle>;
  isInt?: boolean;
  testID?: string;
}

/**
 * One reading as a number with its unit that runs to each new value in one second. The running
 * number lives in an Animated.Value whose listener sets only this element's text, so a frame
 * re-renders one Text and nothing above it.
 */
export function CountUpAnimation({
  value: given,
  unit,
  style,
  isInt = false,
  testID,
}: CountUpAnimationProps) {
  const value = given ?? Number.NaN;
  const [animated] = useState(() => new Animated.Value(0));
  // The number currently on screen (possibly not finite); a new run starts from here.
  const shown = useRef(0);
  const format = useRef({ unit, isInt });
  const [text, setText] = useState(() => readingText(given === null ? value : 0, unit, isInt));

  useEffect(() => {
    format.current = { unit, isInt };
    setText(readingText(shown.current, unit, isInt));
  }, [unit, isInt]);

  useEffect(() => {
    const id = animated.addListener(({ value: current }) => {
      shown.current = current;
      const next = readingText(current, format.current.unit, format.current.isInt);
      setText((previous) => (previous === next ? previous : next));
    });
    return () => animated.removeListener(id);
  }, [animated]);

  useEffect(() => {
    if (!Number.isFinite(value)) {
      // Nothing to run toward; the next finite value runs from zero.
      animated.stopAnimation();
      shown.current = value;
      setText(readingText(value, format.current.unit, format.current.isInt));
      return;
    }
    const from = Number.isFinite(shown.current) ? shown.current : 0;
    animated.setValue(from);
    if (from === value) return;
    const run = Animated.timing(animated, {
      toValue: value,
      duration: COUNT_UP_MS,
      easing: countUpEasing,
      useNativeDriver: false,
    });
    // The run is a motion from now on, so that work the page's opening schedules waits for its
    // end; it starts once the frame being made is on screen: a page's first frame can take
    // several frames' time, and a run started under it would jump over its first steps.
    const end = beginMotion(COUNT_UP_MS + MOTION_SLACK_MS);
    const cancelStart = afterPaint(() => run.start(end));
    return () => {
      cancelStart();
      run.stop();
      end();
    };
  }, [animated, value]);

  return (
    <Text style={style} testID={testID}>
      {text}
    </Text>
  );
}
