import type { BleStream, Unsubscribe } from './BleClient';

/** Holds the latest value and hands it to every new listener at once. */
export class ReplayStream<T> implements BleStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    private current: T,
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    return this.current;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so one function can be subscribed twice and removed separately.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    entry(this.current);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Emits only when the value changed. */
  set(value: T): void {
    if (this.same(this.current, value)) return;
    this.current = value;
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(value);
    }
  }
}
