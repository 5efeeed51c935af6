/*
 * Moves fake time by hand to check when work held back by running motions is let go. The count of
 * motions and the waiting work live in the module and outlast a test, so each test must leave none
 * running. The 5,000 limits lie beyond the time any test advances, so there only an end releases
 * the work.
 */
import { afterPaintWhenStill, beginMotion, whenStill } from './motion';

describe('work that waits for the motions', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('runs at once when nothing moves', () => {
    const run = jest.fn();
    whenStill(run);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits for the last of several motions, then for the frame after it', () => {
    const endFirst = beginMotion(5_000);
    const endSecond = beginMotion(5_000);
    const run = jest.fn();
    whenStill(run);
    // The count falls from 2 to 1, and waiting work is resumed only at 0.
    endFirst();
    jest.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
    endSecond();
    // Ending twice changes nothing for the motions still counted.
    endSecond();
    // The count is 0, but resuming only asks for the next paint.
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(50);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('holds nothing back past the limit of a motion that never ends', () => {
    beginMotion(1_500);
    const run = jest.fn();
    whenStill(run);
    jest.advanceTimersByTime(1_400);
    expect(run).not.toHaveBeenCalled();
    // 1,600 in all: past the limit of 1,500, with time left for the paint.
    jest.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(1);
    // The motion that ran out is no longer counted.
    const next = jest.fn();
    whenStill(next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while the motion runs', false],
    ['after its end, before the frame after it', true],
  ])('runs nothing cancelled %s', (_when, endedFirst) => {
    const end = beginMotion(5_000);
    const run = jest.fn();
    const cancel = whenStill(run);
    jest.advanceTimersByTime(500);
    if (endedFirst) end();
    // Before the end this removes the waiting entry; after it, it calls off the paint already
    // asked for.
    cancel();
    end();
    jest.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
  });

  it('after a paint, waits for a motion the page started meanwhile', () => {
    const run = jest.fn();
    afterPaintWhenStill(run);
    // The page's first commit starts its count-up before its first frame is drawn.
    const end = beginMotion(5_000);
    // The paint comes within this time, finds a motion running and queues the work again.
    jest.advanceTimersByTime(500);
    expect(run).not.toHaveBeenCalled();
    end();
    jest.advanceTimersByTime(50);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('after a paint, runs at once when nothing moves then, and not once cancelled', () => {
    const run = jest.fn();
    afterPaintWhenStill(run);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(50);
    expect(run).toHaveBeenCalledTimes(1);
    const cancelled = jest.fn();
    afterPaintWhenStill(cancelled)();
    jest.advanceTimersByTime(50);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
