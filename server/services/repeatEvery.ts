/**
 * Runs `task` now and then `everyMs` after each run ends, until stopped. Runs never overlap, and
 * the timer alone never keeps the process alive. Stopping aborts the signal the run under way
 * was given, so that a long run can end at its next step, and resolves once that run is done,
 * so that the database can be closed after it. `task` reports its own failures.
 */
export function repeatEvery(
  task: (stopping: AbortSignal) => Promise<void>,
  everyMs: number,
): () => Promise<void> {
  const stopping = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const run = async () => {
    await task(stopping.signal);
    if (!stopping.signal.aborted) {
      timer = setTimeout(() => {
        running = run();
      }, everyMs);
      timer.unref();
    }
  };
  running = run();
  return () => {
    stopping.abort();
    clearTimeout(timer);
    return running;
  };
}
