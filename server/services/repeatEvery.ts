/**
 * Runs `task` now and then `everyMs` after each run ends, until stopped. Runs never overlap, and
 * the timer alone never keeps the process alive. The returned stop resolves once the run under
 * way is done, so that the database can be closed after it. `task` reports its own failures.
 */
export function repeatEvery(task: () => Promise<void>, everyMs: number): () => Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const run = async () => {
    await task();
    if (!stopped) {
      timer = setTimeout(() => {
        running = run();
      }, everyMs);
      timer.unref();
    }
  };
  running = run();
  return () => {
    stopped = true;
    clearTimeout(timer);
    return running;
  };
}
