import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '../../shared/colour';
import type { ReadingKey, ReadingMark } from '../../shared/readingJudgement';
import { readingText } from '../../shared/readingText';
import type { SensorData } from '../api/SensorData';
import { BackAction } from '../ui/BackAction';
import { BarTitle } from '../ui/BarTitle';
import { PullToRefreshScrollView } from '../ui/PullToRefreshScrollView';
import {
  attentionColors,
  colors,
  fontSize,
  growingBar,
  palette,
  radius,
  readingColors,
  space,
} from '../ui/theme';
import { usePageInView } from '../ui/usePageInView';
import { CountUpAnimation } from './CountUpAnimation';
import { SensorHistorySection } from './history/SensorHistorySection';
import { communityIcon, drawIcon, type AppIcon } from './icons';
import type { Plant } from './Plant';
import { readingSentence } from './readings/readingSentence';
import { chipColors, chipStyle, ReadingsStatus } from './readings/ReadingsStatus';
import { useReadingsView } from './readings/useReadingsView';
import { useSensorReadings } from './readings/useSensorReadings';

export interface PlantDetailPageProps {
  plant: Plant;
  userId: number;
  /**
   * The page of one of the account's several pots: its readings and history, its name in the
   * top bar and a way back to the list. Without it the page is of the account's one pot.
   */
  pot?: { potId: string; title: string; onBack: () => void };
}

/** The fixed hint of the soil-humidity card, the same for every plant. */
export const SOIL_HUMIDITY_HINT = '保持湿润';

interface CardSpec {
  key: string;
  reading: ReadingKey;
  label: string;
  unit: string;
  icon: AppIcon;
  tint: string;
  isInt?: boolean;
  value: (data: SensorData) => number | null;
  hint: (plant: Plant) => string;
}

// The order of the grid. The water-level card carries the plant's humidity range; the soil card
// always says to keep the soil moist.
const cards: readonly CardSpec[] = [
  {
    key: 'temperature',
    reading: 'temperature',
    label: '温度',
    unit: '°C',
    icon: 'thermostat',
    tint: readingColors.temperature.tint,
    value: (d) => d.temperature,
    hint: (p) => p.temperatureRange,
  },
  {
    key: 'humidity',
    reading: 'humidity',
    label: '土壤湿度',
    unit: '%',
    icon: communityIcon('water-outline'),
    tint: readingColors.humidity.tint,
    value: (d) => d.humidity,
    hint: () => SOIL_HUMIDITY_HINT,
  },
  {
    key: 'light',
    reading: 'light',
    label: '光照强度',
    unit: ' Lux',
    icon: communityIcon('weather-sunny'),
    tint: readingColors.light.tint,
    isInt: true,
    value: (d) => d.light,
    hint: (p) => p.lightRequirement,
  },
  {
    key: 'water-level',
    reading: 'waterLevel',
    label: '水位',
    unit: '%',
    icon: 'air',
    tint: readingColors.waterLevel.tint,
    value: (d) => d.waterLevel,
    hint: (p) => p.humidityRange,
  },
];

/**
 * The chosen plant: who it is, the pot's latest readings from the backend, its care guide and
 * the readings over the last day or week (the decorative wave where the backend keeps none).
 * Readings are fetched on opening, on every pull-down and, while the page is in view, every
 * half minute; only the newest fetch decides what the cards show, and the history is asked for
 * with each. A card never shows a number nobody measured: before the first answer, after a
 * failure with nothing known, or while the pot has not reported, it shows "--". Readings that
 * are not current (kept after a failure, the phone's copy, or stale) are dimmed, with a notice
 * at the cards that says why and since when. Memoised: the home above it renders again with its
 * pots' and alerts' answers, which change nothing here.
 */
export const PlantDetailPage = memo(function PlantDetailPage({
  plant,
  userId,
  pot,
}: PlantDetailPageProps) {
  const inView = usePageInView();
  const insets = useSafeAreaInsets();
  const { state, _isRefreshing, _refresh, fetchCount, recoveries } = useSensorReadings(
    userId,
    inView,
    pot?.potId,
  );
  const view = useReadingsView(state, plant, inView);
  const [gridWidth, setGridWidth] = useState(0);
  const cardMinHeight = (gridWidth - GAP) / 2 / CARD_RATIO;

  return (
    <View style={styles.page} testID="plant-detail">
      {pot ? (
        <Appbar.Header
          style={[styles.topBar, growingBar]}
          elevated={false}
          testID="plant-detail-top-bar"
        >
          <BackAction onPress={pot.onBack} testID="pot-back" />
          <Appbar.Content title={<BarTitle text={pot.title} />} testID="pot-title" />
        </Appbar.Header>
      ) : (
        // The one pot's page has nothing in its bar: the same clear band, without the
        // component library's bar and its themed layers.
        <View style={{ height: insets.top + BAR_HEIGHT }} testID="plant-detail-top-bar" />
      )}
      <PullToRefreshScrollView
        testID="plant-detail-scroll"
        refreshing={_isRefreshing}
        onRefresh={_refresh}
        contentContainerStyle={styles.content}
      >
        <View style={styles.header}>
          <Image source={plant.image} style={styles.photo} resizeMode="cover" alt={plant.name} />
          <View style={styles.names}>
            <Text
              style={styles.title}
              role="heading"
            >{`${plant.name} (${plant.englishName})`}</Text>
            <Text style={styles.scientific}>{plant.scientificName}</Text>
          </View>
        </View>

        <View style={styles.section}>
          <ReadingsStatus view={view} />
          <View
            style={styles.grid}
            testID="readings-grid"
            onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}
          >
            {[cards.slice(0, 2), cards.slice(2, 4)].map((row) => (
              <View key={row[0].key} style={styles.gridRow}>
                {row.map((card) => (
                  <View
                    key={card.key}
                    style={[styles.gridCell, gridWidth > 0 && { minHeight: cardMinHeight }]}
                    testID={`cell-${card.key}`}
                  >
                    {_buildDataCard(
                      card,
                      view.readings === null ? null : card.value(view.readings),
                      card.hint(plant),
                      view.dimmed,
                      view.marks[card.reading],
                    )}
                  </View>
                ))}
              </View>
            ))}
          </View>
        </View>

        <View style={[styles.careGuide, styles.section]} testID="care-guide">
          <View style={styles.careHeading}>
            <MaterialIcons name="eco" size={20} color={palette.green} aria-hidden />
            <Text style={styles.careTitle} role="heading">
              养护指南
            </Text>
          </View>
          <Text style={styles.careNotes}>{plant.careNotes}</Text>
          {view.attention !== null && (
            <AttentionLine
              text={view.attention}
              severity={
                Object.values(view.marks).some((m) => m.severity === 'alert') ? 'alert' : 'warn'
              }
            />
          )}
        </View>

        <View style={[styles.titleRow, styles.section]}>
          <Text style={styles.sectionTitle} role="heading">
            环境监测数据
          </Text>
        </View>

        <SensorHistorySection
          userId={userId}
          potId={pot?.potId}
          plant={plant}
          refreshCount={fetchCount}
          recoveries={recoveries}
        />
      </PullToRefreshScrollView>
    </View>
  );
});

function _buildDataCard(
  card: CardSpec,
  value: number | null,
  hint: string,
  dimmed: boolean,
  mark?: ReadingMark,
) {
  const sentence = readingSentence(
    card.label,
    readingText(value, card.unit, card.isInt),
    hint,
    mark?.label,
  );
  return (
    // One element for a screen reader, read as one sentence with the value it counts to.
    <View
      style={[
        styles.card,
        { backgroundColor: withOpacity(card.tint, 0.05) },
        dimmed && styles.dimmed,
      ]}
      testID={`card-${card.key}`}
      accessible
      role="group"
      accessibilityLabel={sentence}
    >
      {/* Android reads an accessible view's children as its label already; a browser reads
          them too unless they are hidden. */}
      <View style={styles.cardContent} aria-hidden={Platform.OS === 'web'}>
        {mark && (
          <Text
            style={[chipStyle, styles.cardMark, chipColors(mark.severity)]}
            testID={`mark-${card.key}`}
          >
            {mark.label}
          </Text>
        )}
        {drawIcon(card.icon, { size: 24, color: dimmed ? colors.hint : card.tint })}
        <CountUpAnimation
          value={value}
          unit={card.unit}
          isInt={card.isInt ?? false}
          style={[styles.value, dimmed && styles.dimmedValue]}
          testID={`reading-${card.key}`}
        />
        <Text style={styles.label}>{card.label}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
    </View>
  );
}

function AttentionLine({ text, severity }: { text: string; severity: ReadingMark['severity'] }) {
  const color = attentionColors[severity].text;
  return (
    <View style={styles.attention}>
      <MaterialIcons name="warning-amber" size={18} color={color} aria-hidden />
      <Text style={[styles.attentionText, { color }]} testID="care-attention">
        {text}
      </Text>
    </View>
  );
}

/** The toolkit's top bar height, under the status bar. */
const BAR_HEIGHT = 64;
const GAP = 16;
/** A card's width to its height, the least it is tall. */
const CARD_RATIO = 1.2;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  topBar: { backgroundColor: 'transparent' },
  content: { padding: space.lg, paddingTop: 0 },
  section: { marginTop: space.xl },
  // Readings that are not current plainly step back, in grey, and stay legible: see-through
  // text would fall below the contrast small text needs.
  dimmed: { backgroundColor: palette.grey100 },
  dimmedValue: { color: colors.textSecondary },
  header: { flexDirection: 'row', alignItems: 'center' },
  photo: { width: 120, height: 160, borderRadius: radius.md },
  names: { flex: 1, marginLeft: space.lg },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.text },
  scientific: {
    fontSize: fontSize.title,
    fontStyle: 'italic',
    color: colors.greenText,
    marginTop: space.sm,
  },
  grid: { gap: GAP },
  gridRow: { flexDirection: 'row', gap: GAP },
  // With large text a card grows taller than its ratio instead of cutting its text.
  gridCell: { flex: 1 },
  card: { flexGrow: 1, minHeight: 0, borderRadius: radius.md, padding: space.md },
  cardContent: { flexGrow: 1, justifyContent: 'center', gap: space.xxxs },
  value: {
    fontSize: fontSize.display,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: space.xs,
  },
  label: { fontSize: fontSize.small, color: colors.textSecondary },
  hint: { fontSize: 10, color: colors.hint },
  careGuide: { backgroundColor: palette.green50, borderRadius: radius.md, padding: space.lg },
  careHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  careTitle: {
    marginLeft: space.sm,
    fontSize: fontSize.title,
    fontWeight: 'bold',
    color: colors.greenText,
  },
  careNotes: { fontSize: fontSize.body, lineHeight: 21, color: colors.text },
  attention: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: space.smd,
    gap: space.xs,
  },
  attentionText: { flex: 1, fontSize: fontSize.body, lineHeight: 20, fontWeight: 'bold' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: fontSize.heading, fontWeight: 'bold', color: colors.text },
  cardMark: { position: 'absolute', top: 10, right: 10 },
});
