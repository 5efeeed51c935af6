/*
 * Renders the count-up text under fake timers, moves the clock by hand and reads the number back
 * from the screen. Each test mounts through show and, where the value changes, rerenders the same
 * component, so the next run starts from the number it last showed. The last two tests check the
 * other side of a run: callbacks given to whenStill wait while the number is moving, and are
 * released when the run ends or the element is unmounted.
 */
import { act, render, screen } from '@testing-library/react-native';

import { textOf } from '../../test/text';
import { whenStill } from '../ui/motion';
import { CountUpAnimation } from './CountUpAnimation';

/** The number of a shown text such as "23.5°C" or "356 Lux". */
function shownNumber(testID = 'count'): number {
  // parseFloat stops at the first character that cannot belong to the number, so "23.5°C" gives
  // 23.5. A text of "-- Lux" gives NaN, which fails the greater-than and less-than checks.
  return Number.parseFloat(textOf(screen.getByTestId(testID)));
}

/**
 * Frames fire inside act, so the text they set is rendered before the caller reads the screen.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('CountUpAnimation', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  function show(value: number, unit = '°C', isInt = false) {
    return <CountUpAnimation value={value} unit={unit} isInt={isInt} testID="count" />;
  }

  it('runs from 0 to the first value in one second, eased out, every frame with one decimal', () => {
    render(show(23.5));
    expect(screen.getByTestId('count')).toHaveTextContent('0.0°C');
    const seen: string[] = [];
    // Entry i is the text after (i + 1) * 100 ms, so numbers[4] below is the halfway point at 500
    // ms and numbers[8] is 900 ms.
    for (let t = 0; t < 1000; t += 100) {
      advance(100);
      seen.push(textOf(screen.getByTestId('count')));
    }
    for (const text of seen) expect(text).toMatch(/^\d+\.\d°C$/);
    const numbers = seen.map((text) => Number.parseFloat(text));
    // Ease-out: past the linear midpoint halfway through, still short of the end just before it.
    expect(numbers[4]).toBeGreaterThan(23.5 / 2);
    expect(numbers[8]).toBeLessThan(23.5);
    for (let i = 1; i < numbers.length; i++) {
      expect(numbers[i]).toBeGreaterThanOrEqual(numbers[i - 1]);
    }
    expect(screen.getByTestId('count')).toHaveTextContent('23.5°C');
  });

  it('shows a first value of 0 at once and starts nothing', () => {
    render(show(0, ' Lux', true));
    expect(screen.getByTestId('count')).toHaveTextContent('0 Lux');
    advance(1000);
    expect(screen.getByTestId('count')).toHaveTextContent('0 Lux');
  });

  it('counts whole numbers with isInt and settles on the truncated value', () => {
    // The fraction tells truncation from rounding: 356.9 must end as 356, where rounding would
    // give 357.
    render(show(356.9, ' Lux', true));
    for (let t = 0; t < 1000; t += 50) {
      advance(50);
      expect(screen.getByTestId('count')).toHaveTextContent(/^\d+ Lux$/);
    }
    expect(screen.getByTestId('count')).toHaveTextContent('356 Lux');
  });

  it('runs from the shown value to a new one, down as well as up', () => {
    const { rerender } = render(show(23.5));
    advance(1000);
    rerender(show(20));
    advance(100);
    const early = shownNumber();
    expect(early).toBeLessThan(23.5);
    expect(early).toBeGreaterThan(20);
    advance(900);
    expect(screen.getByTestId('count')).toHaveTextContent('20.0°C');
  });

  it('continues from the number reached when a new value arrives mid-run', () => {
    const { rerender } = render(show(100));
    advance(300);
    const reached = shownNumber();
    expect(reached).toBeGreaterThan(0);
    rerender(show(0));
    advance(16);
    // Running down from where it was, not jumping up to 100 first nor restarting from 0.
    expect(shownNumber()).toBeLessThanOrEqual(reached);
    // 16 ms is about one frame of a 1000 ms run, so more than half of the reached number must
    // still be showing.
    expect(shownNumber()).toBeGreaterThan(reached / 2);
    advance(1000);
    expect(screen.getByTestId('count')).toHaveTextContent('0.0°C');
  });

  it('starts nothing when the value is unchanged', () => {
    const { rerender } = render(show(23.5));
    advance(1000);
    rerender(show(23.5));
    advance(100);
    expect(screen.getByTestId('count')).toHaveTextContent('23.5°C');
  });

  it('updates only its own text while running, not the element that holds it', () => {
    let holderRenders = 0;
    function Holder() {
      holderRenders += 1;
      return show(356.9, ' Lux', true);
    }
    render(<Holder />);
    const before = holderRenders;
    advance(500);
    expect(shownNumber()).toBeGreaterThan(0);
    advance(500);
    expect(screen.getByTestId('count')).toHaveTextContent('356 Lux');
    expect(holderRenders).toBe(before);
  });

  it('shows a non-finite value as "--" with its unit, and runs from 0 afterwards', () => {
    const { rerender } = render(show(Infinity, ' Lux', true));
    expect(screen.getByTestId('count')).toHaveTextContent('-- Lux');
    advance(1000);
    expect(screen.getByTestId('count')).toHaveTextContent('-- Lux');
    rerender(show(300, ' Lux', true));
    advance(100);
    expect(shownNumber()).toBeLessThan(300);
    advance(1000);
    expect(screen.getByTestId('count')).toHaveTextContent('300 Lux');
  });

  it('holds the work that waits for stillness until its run has ended and been drawn', () => {
    const { rerender } = render(show(23.5));
    const done = jest.fn();
    whenStill(done);
    advance(900);
    expect(done).not.toHaveBeenCalled();
    // This brings the clock to 1100 ms, past the 1000 ms run but short of the 1500 ms for which
    // the component lets a run hold work back. The callback is therefore released by the end of
    // the run, not by that limit.
    advance(200);
    expect(screen.getByTestId('count')).toHaveTextContent('23.5°C');
    expect(done).toHaveBeenCalledTimes(1);
    // A value that changes nothing starts no run, so nothing waits.
    rerender(show(23.5));
    const next = jest.fn();
    whenStill(next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('lets the waiting work go when it is taken off the page mid-run', () => {
    const { unmount } = render(show(100));
    const done = jest.fn();
    whenStill(done);
    advance(300);
    // Unmounting at 300 ms runs the effect's cleanup, which ends the motion. The 50 ms that follow
    // stay far below the run's own length, so nothing else could release the callback.
    unmount();
    advance(50);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
