import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

import { barActionSize } from './theme';

/** The toolkit's name for this control is English; the app's is Chinese. */
export const BACK_LABEL = '返回';

const arrow = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="arrow-back" size={size} color={color} aria-hidden />
);

/**
 * The back arrow of every page bar, named for a screen reader in the app's language. The
 * toolkit's own back action draws an unnamed image inside the button.
 */
export function BackAction(props: Omit<ComponentProps<typeof Appbar.Action>, 'icon'>) {
  return (
    <Appbar.Action
      icon={arrow}
      accessibilityLabel={BACK_LABEL}
      isLeading
      style={barActionSize}
      {...props}
    />
  );
}
