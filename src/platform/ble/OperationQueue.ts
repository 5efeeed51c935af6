/**
 * Runs tasks one at a time in the order they were handed in. A failing task does not hold up the
 * ones behind it. A task must never wait for another task of the same queue, or both wait forever.
 */
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    this.waiting += 1;
    const result = this.tail.then(() => task());
    this.tail = result.then(
      () => this.settled(),
      () => this.settled(),
    );
    return result;
  }

  /** Tasks handed in and not yet finished, the running one included. */
  get length(): number {
    return this.waiting;
  }

  private settled(): void {
    this.waiting -= 1;
  }
}
