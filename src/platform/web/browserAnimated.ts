import { Animated } from 'react-native';

type Animate = (value: never, config: { useNativeDriver?: boolean }) => unknown;
type AnimatedCalls = Record<'timing' | 'spring' | 'decay' | 'event', Animate>;

const dropped = Symbol('native driver dropped');

/**
 * A browser has no native animation driver: every animation runs in JavaScript there, and
 * react-native-web warns on the first call that asks for the native driver. The app's own calls
 * ask for it only on the phone; the component library's (dialogs, snacks, text fields, buttons)
 * ask everywhere. So in the browser the request is taken out of every call before Animated sees
 * it; the animations run exactly as they did.
 */
export function dropNativeDriver(animated: object = Animated): void {
  const calls = animated as AnimatedCalls & { [dropped]?: true };
  if (calls[dropped]) return;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const original = calls[name];
    calls[name] = (value, config) => original(value, { ...config, useNativeDriver: false });
  }
  // Animated.event takes the value mapping first and the config second, as the others do.
  const event = calls.event;
  calls.event = (mapping, config) => event(mapping, { ...config, useNativeDriver: false });
  calls[dropped] = true;
}
