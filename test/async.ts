import { act } from '@testing-library/react-native';

/**
 * Lets the continuations of settled promises run (store loads and writes, answer handling), in
 * several acts so that effects started by one round get to run their own continuations.
 */
export async function flush(rounds = 3) {
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
  }
}

/** A promise the test settles by hand, to hold a store operation or an answer in flight. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A promise's fate, readable while fake time stands still. */
export function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => {
      state.settled = true;
      state.value = value;
    },
    (error: unknown) => {
      state.settled = true;
      state.error = error;
    },
  );
  return state;
}

const fakeTimersOn = () => Object.prototype.hasOwnProperty.call(setTimeout, 'clock');

/**
 * Lets the frame of the last render be drawn and what waits for it (`afterPaint`) start, under
 * fake or real timers, then the continuations of what it started.
 */
export async function nextFrame() {
  await act(async () => {
    if (fakeTimersOn()) await jest.advanceTimersByTimeAsync(20);
    else await new Promise((resolve) => setTimeout(resolve, 20));
  });
  await flush();
}
