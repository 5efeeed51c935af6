/*
 * Checks the bottom bar through what it renders: which tab is marked, what number the badge shows
 * and at what width the pill starts. The bar is rendered inside the Paper provider, because its
 * tabs take colours and the animation speed from that theme. The test passes in the chosen index
 * and re-renders to change it, since a press only calls back.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../ui/theme';
import { HomeTabBar, type HomeTab } from './HomeTabBar';

const tabs: readonly HomeTab[] = [
  { key: 'plant', title: '植物', icon: 'local-florist' },
  { key: 'mine', title: '我的', icon: 'person' },
];

function bar(index: number, onTabPress = jest.fn(), count = 0) {
  return (
    <PaperProvider theme={appTheme}>
      <HomeTabBar
        tabs={tabs}
        index={index}
        onTabPress={onTabPress}
        badge={{ key: 'mine', count }}
      />
    </PaperProvider>
  );
}

/**
 * Reads the pill's width factor at this very moment; a read straight after a render sees the value
 * the pill was mounted with.
 */
function pillScale(): number {
  const style = StyleSheet.flatten(screen.getByTestId('tab-pill').props.style);
  return (style.transform as { scaleX: number }[])[0].scaleX;
}

describe('HomeTabBar', () => {
  it.each([0, 1])('with tab %i chosen, marks it alone and reports taps on either', (index) => {
    const onTabPress = jest.fn();
    render(bar(index, onTabPress));
    tabs.forEach((tab, i) => {
      expect(screen.getByRole('tab', { name: tab.title, selected: i === index })).toBe(
        screen.getByTestId(`tab-${tab.key}`),
      );
      // The pill lies under the chosen tab only.
      expect(within(screen.getByTestId(`tab-${tab.key}`)).queryByTestId('tab-pill')).toEqual(
        i === index ? expect.anything() : null,
      );
    });
    // The callback gets the position in the list, not the key, and the tab already chosen reports
    // its press too.
    fireEvent.press(screen.getByTestId('tab-mine'));
    fireEvent.press(screen.getByTestId('tab-plant'));
    expect(onTabPress.mock.calls).toEqual([[1], [0]]);
  });

  it.each([
    [0, null],
    [3, '3'],
    [12, '12'],
  ])('with %i unread shows %s on the mine tab', (count, text) => {
    render(bar(0, jest.fn(), count));
    const mine = within(screen.getByTestId('tab-mine'));
    if (text === null) expect(mine.queryByText(/^\d+$/)).toBeNull();
    else expect(mine.getByText(text)).toBeOnTheScreen();
    expect(within(screen.getByTestId('tab-plant')).queryByText(/^\d+$/)).toBeNull();
  });

  it('shows the first chosen tab with its pill whole and widens the pill of a tab chosen later', () => {
    const { rerender } = render(bar(0));
    expect(pillScale()).toBe(1);
    rerender(bar(1));
    expect(within(screen.getByTestId('tab-mine')).getByTestId('tab-pill')).toBeOnTheScreen();
    // The later pill mounts at half width, and no animation frame has run yet to widen it.
    expect(pillScale()).toBe(0.5);
    // Back to the first tab: it was chosen later now, so its pill widens too.
    rerender(bar(0));
    expect(pillScale()).toBe(0.5);
  });
});
