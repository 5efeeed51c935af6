import { Text } from 'react-native-paper';

/**
 * A top bar's title, for `Appbar.Content`: the toolkit's own keeps a title to one line and
 * cuts it, which large text does to most of them; this one wraps, and the bar grows with it.
 */
export function BarTitle({ text, color }: { text: string; color?: string }) {
  return (
    <Text variant="titleLarge" role="heading" style={color === undefined ? undefined : { color }}>
      {text}
    </Text>
  );
}
