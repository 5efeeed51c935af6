/*
 * Draws an account's pots as a scrolling list of cards and reports a press by pot id. The rows
 * arrive with their texts, state and mark already worked out, so nothing here reads a clock,
 * judges a reading or holds state: new texts show only when the parent passes new rows. A press
 * goes from the card's argument-free callback to `onOpenPot`, with the id of the row that was
 * drawn.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { attentionColors, colors, outcomeColors, palette } from '../../ui/theme';
import { NEEDS_ATTENTION, type PotRow } from './potRows';

/**
 * Rows are drawn in the order given. Each `potId` has to be unique among them, since it serves as
 * the list key.
 */
export interface PotListPageProps {
  rows: readonly PotRow[];
  onOpenPot: (potId: string) => void;
}

/**
 * The plant tab of an account with several pots: one card per pot with its plant, whether it
 * reports, and a mark when its last readings are outside what its plant wants.
 */
export function PotListPage({ rows, onOpenPot }: PotListPageProps) {
  return (
    <FlatList
      testID="pot-list"
      data={rows}
      keyExtractor={(row) => row.potId}
      contentContainerStyle={styles.content}
      renderItem={({ item }) => <PotCard row={item} onPress={() => onOpenPot(item.potId)} />}
    />
  );
}

// Texts dark enough to read on the card; the dot carries the bright colour of the state.
const stateColours = {
  online: { text: outcomeColors.good.text, dot: outcomeColors.good.edge },
  offline: { text: palette.grey700, dot: palette.grey500 },
  never: { text: palette.grey700, dot: palette.grey300 },
} as const;

/**
 * `row.state` picks the colours of both dot and text from `stateColours`, so a new state kind
 * needs an entry there as well. A row without a plant gets an icon in a box of the photo's size,
 * which keeps the texts of all cards aligned.
 */
function PotCard({ row, onPress }: { row: PotRow; onPress: () => void }) {
  // One spoken sentence for the whole card, for example "阳台，绿萝 (Devil's Ivy)，在线". The filter drops
  // the null of an unmarked row, and also the empty `stateText` that `potRows` gives a report of
  // unknown age, so no stray separator is left.
  const label = [row.title, row.plantText, row.stateText, row.outOfRange ? NEEDS_ATTENTION : null]
    .filter(Boolean)
    .join('，');
  return (
    <Pressable
      testID={`pot-row-${row.potId}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {row.plant ? (
        <Image source={row.plant.image} style={styles.photo} resizeMode="cover" />
      ) : (
        <View style={[styles.photo, styles.noPhoto]}>
          <MaterialIcons name="local-florist" size={32} color={colors.hint} />
        </View>
      )}
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} testID="pot-row-title">
          {row.title}
        </Text>
        <Text style={styles.plant} numberOfLines={1}>
          {row.plantText}
        </Text>
        <View style={styles.stateRow}>
          <View style={[styles.dot, { backgroundColor: stateColours[row.state].dot }]} />
          <Text
            style={[styles.state, { color: stateColours[row.state].text }]}
            testID="pot-row-state"
          >
            {row.stateText}
          </Text>
          {row.outOfRange && (
            <Text style={styles.mark} testID="pot-row-mark">
              {NEEDS_ATTENTION}
            </Text>
          )}
        </View>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={16} color={colors.hint} />
    </Pressable>
  );
}

/**
 * `texts` takes the width left between photo and arrow, so a long title is cut at one line instead
 * of pushing the arrow out. `noPhoto` is laid over `photo` and therefore must not set a size of
 * its own.
 */
const styles = StyleSheet.create({
  content: { padding: 12, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    backgroundColor: palette.grey100,
    padding: 12,
    gap: 12,
  },
  pressed: { opacity: 0.7 },
  photo: { width: 64, height: 80, borderRadius: 10 },
  noPhoto: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.grey200 },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  plant: { fontSize: 14, color: colors.textSecondary },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  state: { fontSize: 13 },
  mark: {
    fontSize: 11,
    fontWeight: 'bold',
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
    overflow: 'hidden',
    color: attentionColors.alert.text,
    backgroundColor: attentionColors.alert.background,
  },
});
