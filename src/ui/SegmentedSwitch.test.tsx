/*
 * Renders the switch from one fixed list of three segments and reads the result off the rendered
 * views: checked state, ground and text colours, borders, label styles and the values that presses
 * report. Styles are flattened before they are compared, because the component passes arrays in
 * which later entries override earlier ones. Each test renders its own switch, so none depends on
 * another having run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SegmentedSwitch, type Segment } from './SegmentedSwitch';
import { appTheme } from './theme';

/**
 * Only the week segment carries a labelStyle; its padding of 5 is what the last test looks for.
 */
const segments: readonly Segment<'day' | 'week' | 'month'>[] = [
  { value: 'day', label: '一天', testID: 'seg-day' },
  { value: 'week', label: '一周', testID: 'seg-week', labelStyle: { paddingVertical: 5 } },
  { value: 'month', label: '一月', testID: 'seg-month' },
];

/** The frame around a segment's button, where its borders and the chosen ground are drawn. */
function segmentStyle(id: string) {
  let frame = screen.getByTestId(id).parent;
  // Component wrappers between the button and its frame have a function or object as their type; a
  // host view's type is a string, so the climb stops at the first one drawn.
  while (frame && typeof frame.type !== 'string') frame = frame.parent;
  return StyleSheet.flatten(frame?.props.style);
}

describe('SegmentedSwitch', () => {
  it.each(['day', 'week', 'month'] as const)(
    'with %s chosen, says so on that button alone and reports presses on any',
    (value) => {
      const onValueChange = jest.fn();
      render(<SegmentedSwitch value={value} onValueChange={onValueChange} segments={segments} />);
      // Going through the unchosen segments too is what would catch a second button marked as
      // chosen.
      for (const segment of segments) {
        const chosen = segment.value === value;
        const button = screen.getByRole('button', { name: segment.label });
        expect(button).toBe(screen.getByTestId(segment.testID!));
        expect(button.props.accessibilityState).toEqual({ checked: chosen });
        expect(segmentStyle(segment.testID!).backgroundColor).toBe(
          chosen ? appTheme.colors.secondaryContainer : 'transparent',
        );
        expect(StyleSheet.flatten(screen.getByText(segment.label).props.style).color).toBe(
          chosen ? appTheme.colors.onSecondaryContainer : appTheme.colors.onSurface,
        );
      }
      // The value prop stays as rendered, so with month or day chosen one of these presses lands
      // on the chosen segment, which still has to report.
      fireEvent.press(screen.getByTestId('seg-month'));
      fireEvent.press(screen.getByTestId('seg-day'));
      expect(onValueChange.mock.calls).toEqual([['month'], ['day']]);
    },
  );

  it('rounds the outer ends only, each inner border drawn once', () => {
    render(<SegmentedSwitch value="day" onValueChange={jest.fn()} segments={segments} />);
    const [first, middle, last] = segments.map((s) => segmentStyle(s.testID!));
    // The radius is five times the theme's roundness, so 20 holds for a roundness of 4.
    expect(first).toMatchObject({
      borderRadius: 20,
      borderTopRightRadius: 0,
      borderBottomRightRadius: 0,
      borderEndWidth: 0,
    });
    expect(first.borderTopLeftRadius).toBeUndefined();
    expect(middle).toMatchObject({ borderRadius: 0, borderEndWidth: 0 });
    expect(last).toMatchObject({
      borderRadius: 20,
      borderTopLeftRadius: 0,
      borderBottomLeftRadius: 0,
      borderWidth: 1,
    });
    // With no end width of its own, the last segment keeps its borderWidth of 1 there, closing the
    // row.
    expect(last.borderEndWidth).toBeUndefined();
  });

  it('sets its labels in the label font on one line, growing with the text size', () => {
    render(<SegmentedSwitch value="day" onValueChange={jest.fn()} segments={segments} />);
    for (const segment of segments) {
      const label = screen.getByText(segment.label);
      expect(label.props.numberOfLines).toBe(1);
      // Neither cut off from the phone's text size nor capped below it.
      expect(label.props.allowFontScaling).not.toBe(false);
      expect(label.props.maxFontSizeMultiplier).toBeUndefined();
      expect(StyleSheet.flatten(label.props.style)).toMatchObject({
        fontSize: appTheme.fonts.labelLarge.fontSize,
        lineHeight: appTheme.fonts.labelLarge.lineHeight,
        textAlign: 'center',
      });
    }
    // A segment's own label style goes last.
    expect(StyleSheet.flatten(screen.getByText('一周').props.style).paddingVertical).toBe(5);
  });
});
