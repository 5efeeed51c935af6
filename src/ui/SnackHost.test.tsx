/*
 * Checks how far above the screen's bottom the message lane ends when a page reserves room for its
 * bar. The page registers its height through useSnackClearance, the button shows a message, and
 * the lane's bottom offset is then read.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../../test/renderWithProviders';
import { useSnack, useSnackClearance } from './SnackHost';

// The message's timeout runs on a clock these tests never advance, so it stays up between presses.
jest.useFakeTimers();

/** A page with a bar of `height` at its bottom, in view while `active`, and a button that speaks. */
function PageWithBar({ height, active }: { height: number; active: boolean }) {
  useSnackClearance(height, active);
  const showSnack = useSnack();
  return <Button onPress={() => showSnack('已保存')}>save</Button>;
}

/**
 * The lane is rendered only while there is a message, so save has to be pressed first.
 */
function laneBottom(): unknown {
  return StyleSheet.flatten(screen.getByTestId('snack-lane').props.style).bottom;
}

describe('the snack above a bottom bar', () => {
  test.each<[string, number, boolean, number]>([
    ['a bar in view', 80, true, 80],
    ['a bar not in view', 80, false, 0],
    ['a bar not laid out yet', 0, true, 0],
  ])('%s', (_case, height, active, bottom) => {
    renderWithProviders({ ui: <PageWithBar height={height} active={active} /> });
    fireEvent.press(screen.getByText('save'));
    expect(screen.getByTestId('snack')).toHaveTextContent('已保存');
    expect(laneBottom()).toBe(bottom);
  });

  it('moves the message down when the bar leaves, and up when it comes back', () => {
    function Switching() {
      const [active, setActive] = useState(true);
      return (
        <>
          <PageWithBar height={80} active={active} />
          <Button onPress={() => setActive((a) => !a)}>toggle</Button>
        </>
      );
    }
    renderWithProviders({ ui: <Switching /> });
    fireEvent.press(screen.getByText('save'));
    expect(laneBottom()).toBe(80);
    // Turning inactive runs the effect's cleanup, which drops the reserved 80 and leaves 0; the
    // message already on screen moves without being shown again.
    fireEvent.press(screen.getByText('toggle'));
    expect(laneBottom()).toBe(0);
    fireEvent.press(screen.getByText('toggle'));
    expect(laneBottom()).toBe(80);
  });
});
