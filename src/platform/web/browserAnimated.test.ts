/*
 * Runs dropNativeDriver over a plain object of recording functions, so what the recorders receive
 * is what Animated would have been given.
 */
import { dropNativeDriver } from './browserAnimated';

describe('dropNativeDriver', () => {
  it('takes the native driver out of every animation call, keeps the rest, and wraps once', () => {
    const seen: [string, unknown, unknown][] = [];
    // Returns a text as well as recording, so the test can see that a wrapper hands back the
    // original's result.
    const record = (name: string) => (value: unknown, config: unknown) => {
      seen.push([name, value, config]);
      return `${name} started`;
    };
    const animated = {
      timing: record('timing'),
      spring: record('spring'),
      decay: record('decay'),
      event: record('event'),
      loop: record('loop'),
    };
    // The first call leaves a symbol mark on the object; the second finds it and returns before
    // replacing anything.
    dropNativeDriver(animated);
    dropNativeDriver(animated);

    const value = { id: 'value' };
    expect(animated.timing(value, { toValue: 1, duration: 220, useNativeDriver: true })).toBe(
      'timing started',
    );
    animated.spring(value, { toValue: 0, useNativeDriver: true });
    // No driver is named here, yet false still arrives: the wrapper adds it after spreading the
    // config.
    animated.decay(value, { velocity: 2 });
    animated.event([{ nativeEvent: { y: value } }], { useNativeDriver: true });
    animated.loop(value, { useNativeDriver: true });

    expect(seen).toEqual([
      ['timing', value, { toValue: 1, duration: 220, useNativeDriver: false }],
      ['spring', value, { toValue: 0, useNativeDriver: false }],
      ['decay', value, { velocity: 2, useNativeDriver: false }],
      ['event', [{ nativeEvent: { y: value } }], { useNativeDriver: false }],
      // Not an animation of its own: it runs the ones it is given.
      ['loop', value, { useNativeDriver: true }],
    ]);
  });
});
