import { afterPaint } from './afterPaint';

/**
 * Motions the user watches (the readings counting up) and the work that waits for them. A short
 * animation shares the one thread with everything else the page does; work whose result can show
 * a moment later (a list nobody looks at yet, a chart below the cards redrawn with the same
 * series) waits until no motion runs, so every frame of the motion comes on time.
 */
let running = 0;
const waiting = new Set<() => void>();

/**
 * Marks a motion as running until the returned end is called, or at the latest `atMostMs` from
 * now: a motion that never ends (stopped without its callback) holds nothing back for longer.
 * The end may be called any number of times.
 */
export function beginMotion(atMostMs: number): () => void {
  running += 1;
  let ended = false;
  const limit = setTimeout(() => end(), atMostMs);
  function end() {
    if (ended) return;
    ended = true;
    clearTimeout(limit);
    running -= 1;
    if (running === 0) {
      const due = [...waiting];
      waiting.clear();
      for (const resume of due) resume();
    }
  }
  return end;
}

/**
 * Runs `run` at once when no motion runs, else once the last one has ended and its last frame is
 * on screen. Returns a cancel that is safe to call at any time, also after the run.
 */
export function whenStill(run: () => void): () => void {
  if (running === 0) {
    run();
    return () => undefined;
  }
  let cancelPaint: (() => void) | null = null;
  const resume = () => {
    cancelPaint = afterPaint(run);
  };
  waiting.add(resume);
  return () => {
    waiting.delete(resume);
    cancelPaint?.();
  };
}

/**
 * Runs `run` once the frame being made now is on screen (as `afterPaint`) and no motion runs
 * then, else when the motions have ended: for work a page's opening starts that draws nothing
 * yet. Returns a cancel that is safe to call at any time.
 */
export function afterPaintWhenStill(run: () => void): () => void {
  let cancelStill: () => void = () => undefined;
  const cancelPaint = afterPaint(() => {
    cancelStill = whenStill(run);
  });
  return () => {
    cancelPaint();
    cancelStill();
  };
}
