/**
 * Runs `run` once the frame being made now is on screen: a frame callback, then a task after
 * it. Work that draws nothing yet (a request whose answer comes frames later anyway) waits for
 * it, so it does not hold back the first frame of a page. Returns a cancel that is safe to call
 * at any time, also after the run.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
