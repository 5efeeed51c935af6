import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { flush } from '../../test/async';
import { plantCatalogue } from './plantCatalogue';
import { CatalogueTextSample, PlantListPage, rowsInView } from './PlantListPage';

// The list batches its updates on timers; fake ones run only inside act, so no batch lands
// between a test's steps (or after its end) where React cannot see it.
jest.useFakeTimers();

/** Lets the list's next batch come in (its batching period is 50 ms). */
const nextBatch = () =>
  act(async () => {
    jest.advanceTimersByTime(200);
  });

/** Lays the list out in the plant tab of a 412 × 915 phone. */
async function layOutList() {
  const list = screen.getByTestId('plant-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 771 } } });
  fireEvent(list, 'contentSizeChange', 412, 1640);
  await nextBatch();
}

/** Scrolls the list to `y` pixels from its top. */
async function scrollListTo(y: number) {
  fireEvent.scroll(screen.getByTestId('plant-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 412, height: 1640 },
      layoutMeasurement: { width: 412, height: 771 },
    },
  });
  await nextBatch();
}

/** Renders the grid, lays it out, scrolls it to its end and lets the icon font finish loading. */
async function renderList(onPlantSelected = jest.fn()) {
  render(<PlantListPage onPlantSelected={onPlantSelected} />);
  await flush();
  await layOutList();
  await scrollListTo(870);
  return onPlantSelected;
}

// A 412 × 915 phone, whose plant tab (below the app bar, above the bottom bar) is 771 px high.
const phone = { width: 412, height: 915, scale: 2.625, fontScale: 1 };
beforeAll(() => Dimensions.set({ window: phone, screen: phone }));

describe('PlantListPage', () => {
  it('builds the tiles as they scroll into view', async () => {
    render(<PlantListPage onPlantSelected={jest.fn()} />);
    await flush();
    // Rows of 325 px: three rows in view, the fourth begins at 988 px.
    expect(screen.getAllByTestId(/^plant-tile-/)).toHaveLength(6);
    await layOutList();
    expect(screen.getAllByTestId(/^plant-tile-/)).toHaveLength(6);
    await scrollListTo(300);
    expect(screen.getAllByTestId(/^plant-tile-/)).toHaveLength(8);
    await scrollListTo(870);
    expect(screen.getAllByTestId(/^plant-tile-/)).toHaveLength(10);
  });

  it.each([
    ['a 412 × 915 phone', 412, 915, 3],
    ['a short landscape window', 915, 412, 1],
    ['a window not laid out yet', 0, 0, 1],
  ])('counts the rows in view of %s', (_case, width, height, rows) => {
    expect(rowsInView(width, height)).toBe(rows);
  });

  it('shows the ten catalogue plants in catalogue order, "绿萝" first', async () => {
    await renderList();
    const tiles = screen.getAllByTestId(/^plant-tile-/);
    expect(tiles.map((tile) => tile.props.testID)).toEqual([
      'plant-tile-绿萝',
      'plant-tile-吊兰',
      'plant-tile-红粉佳人',
      'plant-tile-金钻',
      'plant-tile-罗汉松',
      'plant-tile-九里香',
      'plant-tile-袖珍椰子',
      'plant-tile-鸭脚木',
      'plant-tile-绿精灵',
      'plant-tile-赤楠',
    ]);
  });

  it('titles a tile "name (englishName)" and lets the title and each pill wrap rather than cut', async () => {
    await renderList();
    const tile = within(screen.getByTestId('plant-tile-赤楠'));
    const title = tile.getByText('赤楠 (Box-leaf Syzygium)');
    expect(title.props.numberOfLines).toBeUndefined();
    for (const text of ['15-28°C', '55-70%', '散射光 / 半日照']) {
      expect(tile.getByText(text).props.numberOfLines).toBeUndefined();
    }
    // The icons are named, so a screen reader hears what each value is.
    for (const name of ['温度', '湿度', '光照']) expect(tile.getByLabelText(name)).toBeTruthy();
  });

  it('hands over the catalogue entry itself on every tap, without suppressing a second tap', async () => {
    const onPlantSelected = await renderList();
    fireEvent.press(screen.getByText('袖珍椰子 (Parlor Palm)'));
    fireEvent.press(screen.getByText('散射光 / 半日照'));
    expect(onPlantSelected).toHaveBeenCalledTimes(2);
    expect(onPlantSelected.mock.calls[0][0]).toBe(plantCatalogue[6]);
    expect(onPlantSelected.mock.calls[1][0]).toBe(plantCatalogue[9]);
  });
});

describe('CatalogueTextSample', () => {
  it("holds the texts of the tiles in view in the tiles' own styles", async () => {
    await renderList();
    const tile = within(screen.getByTestId('plant-tile-绿萝'));
    const tileStyles = [tile.getByText("绿萝 (Devil's Ivy)"), tile.getByText('18-25°C')].map(
      (text) => StyleSheet.flatten(text.props.style),
    );
    screen.unmount();

    render(<CatalogueTextSample />);
    expect(screen.getAllByText(/\(.+\)$/)).toHaveLength(6);
    for (const plant of plantCatalogue.slice(0, 6)) {
      expect(screen.getByText(`${plant.name} (${plant.englishName})`)).toBeOnTheScreen();
    }
    const sampled = [
      screen.getByText("绿萝 (Devil's Ivy)"),
      screen.getByText('18-25°C 60-75% 散射光'),
    ].map((text) => StyleSheet.flatten(text.props.style));
    expect(sampled).toEqual(tileStyles);
  });
});
