import type { GestureResponderEvent } from 'react-native';

/**
 * The ink that spreads from a press, as the component library's touchables draw it. A phone
 * draws it itself (`android_ripple`); only the browser needs these.
 */
export function startRipple(_event: GestureResponderEvent, _color: string): void {}

export function endRipples(_event: GestureResponderEvent): void {}
