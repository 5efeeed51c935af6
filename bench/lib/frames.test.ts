import { countUpRange, lateCount, motionOf, type RecordedFrames } from './frames';

/** Frames 16.7 ms apart, with the given extra delays before some of them. */
function frames(values: (string | null)[], delays: Record<number, number> = {}): RecordedFrames {
  const at: number[] = [];
  let t = 1000;
  values.forEach((_, i) => {
    if (i > 0) t += 1000 / 60 + (delays[i] ?? 0);
    at.push(t);
  });
  return { at, values };
}

describe('motionOf', () => {
  it('counts the intervals around the frames in which the element changed, and no others', () => {
    // At rest, three frames of motion, at rest again; a long frame while at rest is not counted.
    const recorded = frames(['a', 'a', 'b', 'c', 'd', 'd', 'd', 'd'], { 7: 40 });
    const motion = motionOf(recorded);
    // Changes read in frames 2, 3 and 4: intervals ending in frames 2..5.
    expect(motion.intervals).toHaveLength(4);
    expect(motion.window).toEqual([recorded.at[1], recorded.at[5]]);
    expect(lateCount(motion.intervals)).toBe(0);
  });

  it('catches a late frame inside the motion by the callback time', () => {
    const recorded = frames(['a', 'b', 'c', 'd', 'e', 'e'], { 3: 20 });
    expect(lateCount(motionOf(recorded).intervals)).toBe(1);
  });

  it('does not take an element appearing or leaving for motion', () => {
    expect(motionOf(frames([null, 'a', 'a', null, 'b'])).window).toBeNull();
  });

  it('keeps to the given frames', () => {
    const recorded = frames(['a', 'b', 'b', 'b', 'c', 'd']);
    expect(motionOf(recorded, 3, 5).intervals).toHaveLength(2);
  });
});

describe('countUpRange', () => {
  it.each([
    ['a full run', [null, '0.0', '0.0', '5.1', '20.3', '23.5', '23.5'], [3, 5]],
    ['no start yet', [null, '0.0', '0.0'], null],
    ['no end yet', ['0.0', '5.1', '20.3'], null],
    ['nothing shown', [null, null], null],
  ] as const)('%s', (_, values, range) => {
    expect(countUpRange(frames([...values]), '23.5')).toEqual(range);
  });
});
