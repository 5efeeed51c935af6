import { SimError } from './SimError';

/** A simulated request in flight: its answer, and a way to give up on it (as a cancelled transaction). */
export interface SimPending<T> {
  readonly promise: Promise<T>;
  cancel(): void;
}

export interface SimPendingControls<T> {
  resolve(value: T): void;
  reject(error: SimError): void;
  /** Runs once when the request is cancelled or settled, to drop its timers. */
  onSettle(cleanup: () => void): void;
  readonly settled: () => boolean;
}

export function simPending<T>(start: (controls: SimPendingControls<T>) => void): SimPending<T> {
  let settled = false;
  const cleanups: (() => void)[] = [];
  let resolveFn!: (value: T) => void;
  let rejectFn!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    resolveFn = resolve;
    rejectFn = reject;
  });
  const settle = (action: () => void) => {
    if (settled) return;
    settled = true;
    for (const cleanup of cleanups.splice(0)) cleanup();
    action();
  };
  const controls: SimPendingControls<T> = {
    resolve: (value) => settle(() => resolveFn(value)),
    reject: (error) => settle(() => rejectFn(error)),
    onSettle: (cleanup) => {
      if (settled) cleanup();
      else cleanups.push(cleanup);
    },
    settled: () => settled,
  };
  start(controls);
  return {
    promise,
    cancel: () => controls.reject(new SimError('cancelled', 'Operation was cancelled')),
  };
}

/** Resolves after `ms` unless cancelled; the timer is dropped either way. */
export function simDelay<T>(controls: SimPendingControls<T>, ms: number, then: () => void): void {
  const timer = setTimeout(then, ms);
  controls.onSettle(() => clearTimeout(timer));
}
