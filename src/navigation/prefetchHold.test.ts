/*
 * Checks when a prefetch callback runs as holds are taken and released. The hold count lives in
 * the module and carries over between tests, so each test releases every hold it takes.
 */
import { holdPrefetch, whenPrefetchAllowed } from './prefetchHold';

describe('holding back the fetch of later pages', () => {
  it('runs at once when nothing holds it', () => {
    const prefetch = jest.fn();
    whenPrefetchAllowed(prefetch);
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it('waits for the last of several holds, and runs once', () => {
    const prefetch = jest.fn();
    const first = holdPrefetch();
    const second = holdPrefetch();
    whenPrefetchAllowed(prefetch);
    first();
    // A repeated release must not count twice: two holds would drop to zero while `second` is
    // still held.
    first();
    expect(prefetch).not.toHaveBeenCalled();
    second();
    expect(prefetch).toHaveBeenCalledTimes(1);
    holdPrefetch()();
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it('drops a waiting run that was cancelled', () => {
    const prefetch = jest.fn();
    const release = holdPrefetch();
    const cancel = whenPrefetchAllowed(prefetch);
    cancel();
    release();
    expect(prefetch).not.toHaveBeenCalled();
  });
});
