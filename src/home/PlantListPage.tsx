import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, memo, type ComponentProps } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { withOpacity } from '../../shared/colour';
import { colors, fontSize, palette, radius, space } from '../ui/theme';
import type { Plant } from './Plant';
import { plantCatalogue } from './plantCatalogue';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface PlantListPageProps {
  /** Takes the tapped catalogue entry; the page does not wait for what it does with it. */
  onPlantSelected: (plant: Plant) => unknown;
}

const GAP = 12;
const COLUMNS = 2;
// A tile's width to its height at the default text size; larger text makes it taller.
const TILE_RATIO = 0.6;

const WINDOW_SCREENS = 1.4;

/**
 * The rows of tiles a window of this size shows at once: the first render draws only those, so
 * the home is on screen sooner after the sign-in.
 */
export function rowsInView(width: number, height: number): number {
  const row = rowHeight(width);
  if (!(row > GAP)) return 1;
  return Math.max(1, Math.ceil(height / row));
}

/** A row of tiles and the gap below it, in a list as wide as the window. */
function rowHeight(width: number): number {
  return (width - (COLUMNS + 1) * GAP) / COLUMNS / TILE_RATIO + GAP;
}

const tints = {
  temperature: palette.redAccent,
  humidity: palette.blueAccent,
  light: palette.orangeAccent,
} as const;

/**
 * The catalogue as a grid of tiles; a tap on a tile hands its entry to the home. Memoised: the
 * home draws again on every change of its own state, which the catalogue shows nothing of.
 */
export const PlantListPage = memo(function PlantListPage({ onPlantSelected }: PlantListPageProps) {
  const window = useWindowDimensions();
  const rows = rowsInView(window.width, window.height);
  return (
    <FlatList
      testID="plant-list"
      style={styles.list}
      data={plantCatalogue}
      keyExtractor={(plant) => plant.name}
      numColumns={COLUMNS}
      initialNumToRender={rows}
      maxToRenderPerBatch={rows}
      // Tiles are built as they scroll into view: a fifth of a screen past the bottom edge is
      // drawn ahead, and the photos of rows further down are not fetched before they come near.
      windowSize={WINDOW_SCREENS}
      // At the default text size every row is as high as the next, so the list knows where each
      // lies before it is drawn. Larger text makes tiles taller by how their titles wrap: placed
      // by the default height, the rows in view would be taken for rows further up and left
      // undrawn, so the list measures them instead.
      getItemLayout={
        window.fontScale > 1
          ? undefined
          : (_data, row) => ({
              length: rowHeight(window.width),
              offset: GAP + row * rowHeight(window.width),
              index: row,
            })
      }
      contentContainerStyle={styles.content}
      columnWrapperStyle={styles.row}
      renderItem={({ item }) => (
        <PlantTile plant={item} onPress={() => void onPlantSelected(item)} />
      )}
    />
  );
});

/**
 * The texts of the tiles in view in the tiles' own styles, for the home's sample (drawn unseen
 * while the sign-in is on its way, see `registerPagePreparation`).
 */
export function CatalogueTextSample() {
  const window = useWindowDimensions();
  const inView = plantCatalogue.slice(0, COLUMNS * rowsInView(window.width, window.height));
  return inView.map((plant) => (
    <Fragment key={plant.name}>
      <Text style={styles.title}>{`${plant.name} (${plant.englishName})`}</Text>
      <Text style={styles.pillText}>
        {`${plant.temperatureRange} ${plant.humidityRange} ${plant.lightRequirement}`}
      </Text>
    </Fragment>
  ));
}

// A tile is kept flat, a dozen elements, because the catalogue is what the home draws right
// after the sign-in: the pressable clips its own corners and the photograph is sized by itself.
function PlantTile({ plant, onPress }: { plant: Plant; onPress: () => void }) {
  return (
    <Pressable
      testID={`plant-tile-${plant.name}`}
      accessibilityRole="button"
      style={styles.tile}
      onPress={onPress}
    >
      <Image source={plant.image} style={styles.photo} resizeMode="cover" />
      <View style={styles.details}>
        <Text style={styles.title}>{`${plant.name} (${plant.englishName})`}</Text>
        {_buildInfoRow('thermostat', '温度', plant.temperatureRange, tints.temperature)}
        {_buildInfoRow('water-drop', '湿度', plant.humidityRange, tints.humidity)}
        {_buildInfoRow('wb-sunny', '光照', plant.lightRequirement, tints.light)}
      </View>
    </Pressable>
  );
}

/**
 * One information pill of a tile; its icon is the only label of the value, so the icon is an
 * image named for the value, and a screen reader hears that name in place of its glyph.
 */
function _buildInfoRow(icon: IconName, name: string, text: string, tint: string) {
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(tint, 0.1) }]}>
      <MaterialIcons name={icon} size={14} color={tint} role="img" accessibilityLabel={name} />
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.surface },
  content: { padding: GAP, gap: GAP },
  row: { gap: GAP },
  // The photograph keeps its shape; the details below it grow with their text, so large text
  // makes a tile taller rather than cutting it. The shadow is drawn outside the clipped corners.
  tile: {
    flex: 1,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    elevation: 2,
    shadowColor: palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  // Sized by the tile's width alone, never by the photograph's own pixels: without a height of
  // its own the web build would give the image the height of its file.
  photo: { width: '100%', height: 'auto', aspectRatio: 1.35 },
  details: { flexGrow: 1, padding: space.smd, alignItems: 'flex-start', gap: space.xs },
  title: {
    fontSize: fontSize.title,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: space.sm - space.xs,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderRadius: radius.sm,
  },
  pillText: {
    flexShrink: 1,
    marginLeft: space.xxs,
    fontSize: fontSize.caption,
    fontWeight: '500',
    color: colors.text,
  },
});
