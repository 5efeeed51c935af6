/** A load run once and shared: concurrent and later callers get the same promise. */
export interface LoadOnce<T> {
  (): Promise<T>;
  /** The result once a load has succeeded, else null: for code that must not wait a turn. */
  loaded(): T | null;
}

/** Runs `load` on the first call only; a failed load is tried again by the next caller. */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loading: Promise<T> | null = null;
  let result: { value: T } | null = null;
  const once = () => {
    if (!loading) {
      loading = load().then((value) => {
        result = { value };
        return value;
      });
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
  return Object.assign(once, { loaded: () => (result ? result.value : null) });
}
