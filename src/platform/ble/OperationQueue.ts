/**
 * Runs tasks one at a time in the order they were handed in. A failing task does not hold up the
 * ones behind it. A task must never wait for another task of the same queue, or both wait forever.
 */
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => task());
    // Only the order matters to the next task, not how this one ended.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
