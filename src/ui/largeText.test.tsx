/*
 * Sets a font scale through the window's dimensions, renders whole pages or a single one, and
 * checks the flattened styles and props of the elements found by test ID, type or text. The outer
 * block starts its tests at scale 2, and a test that needs another scale sets it before it
 * renders. Clocks are fake, so a test moves time itself to let a page settle or a scan deliver.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import {
  Dimensions,
  FlatList,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { createTestPlatform } from '../../test/createTestPlatform';
import { createFakeBackend } from '../../test/fakeBackend';
import { HOME_USER, openHome, tapTab } from '../../test/homePages';
import { renderWithProviders } from '../../test/renderWithProviders';
import { plantCatalogue } from '../home/plantCatalogue';
import { PlantDetailPage } from '../home/PlantDetailPage';
import { touchTarget } from './theme';

// Jest lays nothing out, so what large text needs is checked as the rules that let a box grow
// with its text: a least height instead of a fixed one, no line limit, wrapping rows. The
// phone's font scale is set as Android reports it, through the window's dimensions.
jest.useFakeTimers();

const phoneWindow = { width: 412, height: 915, scale: 2.625 };

/**
 * Setting the dimensions notifies their listeners, so it runs inside `act`: a page still mounted
 * may render again.
 */
function setFontScale(fontScale: number) {
  act(() => {
    Dimensions.set({
      window: { ...phoneWindow, fontScale },
      screen: { ...phoneWindow, fontScale },
    });
  });
}

// The dimensions are shared by the whole file, so the scale must not outlive its test.
afterEach(() => setFontScale(1));

/**
 * A style may be nested arrays or absent; the empty object lets callers read a property either
 * way.
 */
const styleOf = (element: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(element.props.style as ViewStyle) ?? {};

/** Every text under the element, host elements only. */
function textsUnder(testID: string) {
  // Matches the component as well as its host node, so one text can count twice.
  return screen
    .getByTestId(testID)
    .findAll((node: { type: unknown }) => node.type === Text || node.type === 'Text');
}

/**
 * Looks for the component, not its host node, because `getItemLayout` is a prop of the list
 * itself. The test ID picks the catalogue among the lists mounted.
 */
const catalogueList = () =>
  screen.UNSAFE_getAllByType(FlatList).filter((list) => list.props.testID === 'plant-list')[0];

describe('at the largest font scale', () => {
  beforeEach(() => setFontScale(2));

  it('the readings cards are at least as tall as their ratio and grow with their text', async () => {
    renderWithProviders({
      backend: createFakeBackend({ getSensorHistory: () => new Promise(() => undefined) }),
      ui: <PlantDetailPage plant={plantCatalogue[0]} userId={7} />,
    });
    // Advancing by 0 runs what is already due and lets settled promises continue.
    await act(() => jest.advanceTimersByTimeAsync(0));
    // No layout happens in Jest, so the grid learns its width only from this event.
    fireEvent(screen.getByTestId('readings-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 400 } },
    });
    for (const key of ['temperature', 'humidity', 'light', 'water-level']) {
      // 380 - 16 leaves 364, half of it is 182, and 182 / 1.2 = 151.67.
      const cell = styleOf(screen.getByTestId(`cell-${key}`));
      // (380 - 16) / 2 wide, 1.2 times as wide as tall at the least.
      expect(cell.minHeight).toBeCloseTo(151.67, 1);
      // A fixed height, or a ratio that derives it from the width, would keep the cell from
      // following its text.
      expect(cell).not.toHaveProperty('height');
      expect(cell).not.toHaveProperty('aspectRatio');
      const card = styleOf(screen.getByTestId(`card-${key}`));
      expect(card).not.toHaveProperty('height');
      expect(card.flexGrow).toBe(1);
    }
    const texts = textsUnder('readings-grid');
    // Without a least count, a grid with no texts would pass the loop below unchecked.
    expect(texts.length).toBeGreaterThanOrEqual(12);
    for (const text of texts) expect(text.props.numberOfLines).toBeUndefined();
  });

  it('a discovery row grows with its text and lets its button move under the name', async () => {
    const platform = createTestPlatform();
    renderWithProviders({ platform, stack: [{ name: 'AboutUs' }, { name: '/ble_wifi' }] });
    await act(() => jest.advanceTimersByTimeAsync(0));
    fireEvent.press(screen.getByTestId('scan-button'));
    // The cards exist only once the scan has delivered devices, which takes fake time after the
    // press.
    await act(() => jest.advanceTimersByTimeAsync(3000));

    const card = screen.getAllByTestId('device-card')[0];
    // Gathers the styles of every node in the card, so the checks do not depend on which one
    // carries the rule.
    const styles: ViewStyle[] = card.findAll(() => true).map(styleOf);
    // The card's 64 is where it starts, never where it stops.
    expect(styles.some((style) => style.minHeight === 64)).toBe(true);
    // Comparing with an empty list shows the offending styles when this fails.
    expect(styles.filter((style) => style.height === 64)).toEqual([]);
    expect(styles.some((style) => style.flexWrap === 'wrap')).toBe(true);
    for (const id of ['device-name', 'device-id']) {
      expect(screen.getAllByTestId(id)[0].props.numberOfLines).toBeUndefined();
    }
    // Rows of different heights cannot be placed by a fixed height: the list measures them.
    expect(screen.UNSAFE_getByType(FlatList).props.getItemLayout).toBeUndefined();
  });

  it('the catalogue measures its rows, whose tiles grow with their titles', async () => {
    await openHome();
    expect(catalogueList().props.getItemLayout).toBeUndefined();
  });

  it('at the default scale the list still places its rows without measuring', async () => {
    // Overrides the 2 set by `beforeEach`, and must come before the render.
    setFontScale(1);
    renderWithProviders({
      platform: createTestPlatform(),
      stack: [{ name: 'AboutUs' }, { name: '/ble_wifi' }],
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.UNSAFE_getByType(FlatList).props.getItemLayout).toEqual(expect.any(Function));
    // A row placed by the one height keeps its name and id to a line each.
    fireEvent.press(screen.getByTestId('scan-button'));
    await act(() => jest.advanceTimersByTimeAsync(3000));
    for (const id of ['device-name', 'device-id']) {
      expect(screen.getAllByTestId(id)[0].props.numberOfLines).toBe(1);
    }
    // The discovery page goes first, so the queries below find only the home page's lists.
    screen.unmount();
    await openHome();
    expect(catalogueList().props.getItemLayout).toEqual(expect.any(Function));
  });

  describe('the top bars start at the toolkit’s 64, grow with their title, and let it wrap', () => {
    // Each row holds a function, not a rendered page: the rows are built before `beforeEach` has
    // set the scale.
    it.each([
      [
        'a pot’s page',
        () =>
          renderWithProviders({
            backend: createFakeBackend({ getSensorHistory: () => new Promise(() => undefined) }),
            ui: (
              <PlantDetailPage
                plant={plantCatalogue[0]}
                userId={7}
                pot={{ potId: 'a', title: '客厅窗台左边的那一盆', onBack: () => undefined }}
              />
            ),
          }),
        'plant-detail-top-bar',
      ],
      [
        'a white page bar',
        () =>
          renderWithProviders({
            backend: createFakeBackend(),
            stack: [{ name: 'AboutUs' }, { name: 'MyPots', params: { userId: 7 } }],
          }),
        'my-pots-bar',
      ],
      [
        'the discovery page',
        () => renderWithProviders({ stack: [{ name: 'AboutUs' }, { name: '/ble_wifi' }] }),
        'appbar-header',
      ],
    ])('%s', async (_page, open, barID) => {
      open();
      await act(() => jest.advanceTimersByTimeAsync(0));
      const bar = styleOf(screen.getByTestId(barID));
      // The toolkit gives its bar a fixed height, so a least height alone would not let it grow;
      // `auto` has to win in the flattened style.
      expect(bar.height).toBe('auto');
      expect(bar.minHeight).toBe(64);
      const texts = textsUnder(barID);
      expect(texts.length).toBeGreaterThan(0);
      for (const text of texts) expect(text.props.numberOfLines).toBeUndefined();
    });
  });

  // Lane and text grow with the scale up to 2: at 1.5 they are 16 × 1.5 = 24 and 12 × 1.5 = 18.
  // The row for 3 expects the values of 2.
  it.each([
    [1, 16, 12],
    [1.5, 24, 18],
    [2, 32, 24],
    [3, 32, 24],
  ])(
    'at font scale %d the bottom bar’s labels take a lane %d high, their text %d px at most',
    async (fontScale, lane, largest) => {
      setFontScale(fontScale);
      await openHome({ stored: { user_id: String(HOME_USER.id), user_phone: HOME_USER.phone } });
      for (const [key, title] of [
        ['plant', '植物'],
        ['mine', '我的'],
      ]) {
        const label = within(screen.getByTestId(`tab-${key}`)).getByText(title);
        const { fontSize } = styleOf(label) as TextStyle;
        // The phone multiplies the font size by its scale, up to the label's own limit: 12 with a
        // limit of 2 gives 12 × min(3, 2) = 24 at scale 3. A label without a limit gives NaN and
        // fails.
        expect(Number(fontSize) * Math.min(fontScale, label.props.maxFontSizeMultiplier)).toBe(
          largest,
        );
        const laneOfTab = within(screen.getByTestId(`tab-${key}`)).getByTestId('tab-label-lane');
        expect(styleOf(laneOfTab).height).toBe(lane);
      }
    },
  );

  it('a dialog’s short buttons are at least 48 × 48 to tap', async () => {
    await openHome({ stored: { user_id: String(HOME_USER.id), user_phone: HOME_USER.phone } });
    tapTab('mine');
    await act(() => jest.advanceTimersByTimeAsync(0));
    fireEvent.press(screen.getByText('账号管理'));
    for (const name of ['取消', '确定删除']) {
      const button = screen.getByRole('button', { name });
      const sizes: ViewStyle[] = button.findAll(() => true).map(styleOf);
      // A style without `minWidth` becomes NaN, which is never at least 48, so only a real minimum
      // counts.
      expect(sizes.some((style) => Number(style.minWidth) >= touchTarget)).toBe(true);
      expect(sizes.some((style) => Number(style.minHeight) >= touchTarget)).toBe(true);
    }
  });
});
