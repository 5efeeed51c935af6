// Frame pacing from a page's own frame callbacks. The time that shows a late frame is the
// performance.now() read inside the callback: the callback's timestamp argument is when the frame
// began, which the browser sets on its own beat even when the frame before ran long, so intervals
// of those timestamps hide most late frames.

export const FRAME_MS = 1000 / 60;
/** A frame is late at 60 Hz when it comes more than half a frame after its time. */
export const LATE_OVER_MS = 1.5 * FRAME_MS;

/** One recorded frame callback. */
export interface RecordedFrames {
  /** performance.now() on entry to the callback. */
  at: number[];
  /** What the watched element showed when the callback ran (null: not on the page). */
  values: (string | null)[];
}

/**
 * A recorder for the first script of a document: one entry per frame, and what one element shows:
 * its text, its inline transform (neither read makes the browser compute style or layout), or
 * its computed transform, which also follows a motion the browser runs itself (a CSS transition
 * or animation), at the cost of the style the frame would compute anyway, computed earlier.
 * It makes the mark `varno-frames` when it starts, so a trace can be put on the page's clock.
 * With `probe` on, it moves a 1-pixel square of its own in every frame, so that an otherwise idle
 * page still gives the compositor a frame to draw (the baseline of what the machine drops).
 */
export const frameRecorderScript = `(() => {
  const rec = { on: true, probe: false, at: [], values: [], watch: '[data-testid="reading-temperature"]', read: 'text' };
  window.__frames = rec;
  performance.mark('varno-frames');
  let square = null;
  const loop = () => {
    const now = performance.now();
    if (rec.on) {
      rec.at.push(now);
      const el = rec.watch ? document.querySelector(rec.watch) : null;
      rec.values.push(el ? (rec.read === 'text' ? el.textContent : rec.read === 'computed' ? getComputedStyle(el).transform : el.style.transform) : null);
      if (rec.probe) {
        if (!square) {
          square = document.createElement('div');
          square.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;background:#fff;pointer-events:none';
          document.body.appendChild(square);
        }
        square.style.transform = 'translateX(' + (rec.at.length % 2) + 'px)';
      }
    }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})();`;

export const intervalsOf = (at: readonly number[]) => at.slice(1).map((t, i) => t - at[i]);

export interface Motion {
  /** Callback-time intervals next to a frame in which the element changed. */
  intervals: number[];
  /** The first and last of those frames' callback times (page clock), or null without motion. */
  window: [number, number] | null;
}

/**
 * The intervals of the frames in which the element moves. A change read in frame i may have been
 * painted in frame i or i − 1 (whether the animation's callback ran before or after the
 * recorder's), so both intervals around frame i count.
 */
export function motionOf(frames: RecordedFrames, from = 0, to = frames.at.length - 1): Motion {
  const counted = new Set<number>();
  for (let i = Math.max(from, 1); i <= to; i++) {
    const before = frames.values[i - 1];
    const now = frames.values[i];
    if (before === null || now === null || before === now) continue;
    counted.add(i);
    if (i + 1 < frames.at.length) counted.add(i + 1);
  }
  const ends = [...counted].sort((a, b) => a - b);
  return {
    intervals: ends.map((i) => frames.at[i] - frames.at[i - 1]),
    window: ends.length ? [frames.at[ends[0] - 1], frames.at[ends[ends.length - 1]]] : null,
  };
}

/**
 * The frames of one count-up: from the frame that first left the text the element appeared
 * with to the first that shows `finalText`, or null when the recording holds no complete run.
 */
export function countUpRange(frames: RecordedFrames, finalText: string): [number, number] | null {
  const appeared = frames.values.findIndex((v) => v !== null);
  if (appeared < 0) return null;
  const start = frames.values.findIndex((v, i) => i > appeared && v !== frames.values[appeared]);
  if (start < 0) return null;
  const end = frames.values.indexOf(finalText, start);
  return end < 0 ? null : [start, end];
}

export const lateCount = (intervals: readonly number[]) =>
  intervals.filter((ms) => ms > LATE_OVER_MS).length;
