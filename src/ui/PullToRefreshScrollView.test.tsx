/*
 * Tests pull-to-refresh in two layers. The gesture is run as a plain object fed with pointer and
 * scroll positions, without rendering anything; the scroll view and the list are then rendered as
 * on a phone, where the system's refresh control does the pulling.
 */
import { render, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl, Text } from 'react-native';

import { PULL_SLOP_PX, PULL_TRIGGER_PX, PullGesture } from './pullGesture';
import { PullToRefreshList, PullToRefreshScrollView } from './PullToRefreshScrollView';

describe('PullGesture', () => {
  type Step = ['press', number, number] | ['move', number, number] | ['release'];

  // Replays the steps on a new gesture and returns what the last release answered. The refreshing
  // state is handed over at the press, not at the release.
  function run(steps: Step[], isRefreshing = false): boolean {
    const gesture = new PullGesture();
    let triggered = false;
    for (const step of steps) {
      if (step[0] === 'press') gesture.press(step[1], step[2], isRefreshing);
      else if (step[0] === 'move') gesture.move(step[1], step[2]);
      else triggered = gesture.release();
    }
    return triggered;
  }

  // The numbers are the pointer's height and the column's scroll position. The trigger distance
  // itself counts and one pixel less does not. The position at release decides, so 150 px taken
  // back to 20 starts nothing. A first move upwards, 100 to 90, rules the drag out even though it
  // ends 150 px below its start.
  test.each<[string, Step[], boolean]>([
    [
      'a 150 px drag down from the top',
      [['press', 10, 0], ['move', 80, 0], ['move', 160, 0], ['release']],
      true,
    ],
    [
      'a drag of exactly the trigger distance',
      [['press', 0, 0], ['move', PULL_TRIGGER_PX, 0], ['release']],
      true,
    ],
    [
      'a drag just short of it',
      [['press', 0, 0], ['move', PULL_TRIGGER_PX - 1, 0], ['release']],
      false,
    ],
    [
      'a pull taken back before letting go',
      [['press', 0, 0], ['move', 150, 0], ['move', 20, 0], ['release']],
      false,
    ],
    [
      'a press while the column is scrolled',
      [['press', 0, 120], ['move', 150, 120], ['release']],
      false,
    ],
    [
      'a drag that first moves up (a scroll)',
      [['press', 100, 0], ['move', 90, 0], ['move', 250, 0], ['release']],
      false,
    ],
    ['a tap', [['press', 10, 0], ['move', 10 + PULL_SLOP_PX, 0], ['release']], false],
    ['a release with no press', [['move', 150, 0], ['release']], false],
  ])('%s starts a refresh: %p', (_case, steps, expected) => {
    expect(run(steps)).toBe(expected);
  });

  it('does not start a second refresh while one is under way', () => {
    expect(run([['press', 0, 0], ['move', 150, 0], ['release']], true)).toBe(false);
  });

  it('reports the distance pulled and forgets it on release', () => {
    const gesture = new PullGesture();
    gesture.press(20, 0, false);
    // Two pixels are still within the slop, so the move reports 0 and is no pull yet.
    expect(gesture.move(22, 0)).toBe(0);
    expect(gesture.isPulling).toBe(false);
    // Once past the slop, the distance counts from the press: 120 - 20 = 100, with no slop taken
    // off.
    expect(gesture.move(120, 0)).toBe(100);
    expect(gesture.isPulling).toBe(true);
    gesture.release();
    expect([gesture.isPulling, gesture.distance]).toEqual([false, 0]);
  });
});

describe('PullToRefreshScrollView on the phone', () => {
  it('uses the system refresh control and lets short content be dragged', () => {
    const onRefresh = jest.fn();
    render(
      <PullToRefreshScrollView refreshing onRefresh={onRefresh} testID="column">
        <Text>short</Text>
      </PullToRefreshScrollView>,
    );
    const column = screen.getByTestId('column');
    expect(column.props.alwaysBounceVertical).toBe(true);
    // The content grows to fill the column, so a short one can be dragged over its whole height.
    expect(column.props.contentContainerStyle).toEqual(
      expect.arrayContaining([expect.objectContaining({ flexGrow: 1 })]),
    );
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props.refreshing).toBe(true);
    // Calls the handler directly, in place of the system's own pull.
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('PullToRefreshList on the phone', () => {
  const renderList = (data: string[]) =>
    render(
      <PullToRefreshList
        data={data}
        keyExtractor={(item) => item}
        renderItem={(item) => <Text>{item}</Text>}
        rowHeight={76}
        ListEmptyComponent={<Text>nothing</Text>}
        refreshing={false}
        onRefresh={() => {}}
        contentContainerStyle={{ paddingTop: 8 }}
        testID="list"
      />,
    );

  it('places every row by its fixed height below the leading padding, without measuring', () => {
    renderList(['a', 'b', 'c']);
    const list = screen.UNSAFE_getByType(FlatList);
    // An offset is the top padding plus the rows above: 8 + 2 × 76 = 160 for index 2. The layout
    // uses only the index, so null can stand for the data.
    expect([0, 2].map((index) => list.props.getItemLayout(null, index))).toEqual([
      { length: 76, offset: 8, index: 0 },
      { length: 76, offset: 8 + 2 * 76, index: 2 },
    ]);
    expect(screen.getByText('c')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('shows the empty text instead of rows', () => {
    // An empty array is the case in which the list shows its ListEmptyComponent.
    renderList([]);
    expect(screen.getByText('nothing')).toBeOnTheScreen();
  });
});
