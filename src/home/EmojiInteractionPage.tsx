import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';
import { WhitePageBar } from '../ui/WhitePageBar';
import { _EmojiCard } from './EmojiCard';
import { emojiCards, type _EmojiCardData } from './emojiCards';

const COLUMNS = 3;
const GAP = 14;

/**
 * Sends one of the pot's expressions over the link the device screen set up. The page keeps no
 * state of its own: each card guards and animates itself.
 */
export function EmojiInteractionPage() {
  return (
    <View style={styles.page}>
      <WhitePageBar title="表情交互" testID="emoji-app-bar" />
      <ScrollView contentContainerStyle={styles.grid} testID="emoji-grid">
        {rowsOf(emojiCards).map((row, index) => (
          <View key={index} style={styles.row} testID={`emoji-row-${index}`}>
            {row.map((data, column) => (
              <View key={data?.cmd ?? `empty-${column}`} style={styles.cell}>
                {data && <_EmojiCard data={data} />}
              </View>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** The cards in rows of three; a short last row is padded so its cells keep their width. */
function rowsOf(cards: readonly _EmojiCardData[]): (_EmojiCardData | null)[][] {
  const rows: (_EmojiCardData | null)[][] = [];
  for (let i = 0; i < cards.length; i += COLUMNS) {
    const row: (_EmojiCardData | null)[] = cards.slice(i, i + COLUMNS);
    while (row.length < COLUMNS) row.push(null);
    rows.push(row);
  }
  return rows;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  grid: { padding: 20, rowGap: GAP },
  row: { flexDirection: 'row', columnGap: GAP },
  // Width over height is 0.9.
  cell: { flex: 1, aspectRatio: 0.9 },
});
