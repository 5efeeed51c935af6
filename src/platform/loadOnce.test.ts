/*
 * Follows one loader through a shared failure, a retry and a kept success, checking the promise
 * and the synchronous result at each stage.
 */
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one load between callers, retries only after a failure, holds only a success', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module');
    const once = loadOnce(load);
    const [first, second] = [once(), once()];
    expect(first).toBe(second);
    await expect(first).rejects.toThrow('offline');
    expect(once.loaded()).toBeNull();
    const retried = once();
    // The retry is still pending, so the synchronous result stays null until it resolves.
    expect(once.loaded()).toBeNull();
    await expect(retried).resolves.toBe('module');
    expect(once.loaded()).toBe('module');
    await expect(once()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
