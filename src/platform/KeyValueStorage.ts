/** The raw persistent string store the preferences are kept in. */
export interface KeyValueStorage {
  /** Every stored entry of the app's keys, read once when the preferences are first opened. */
  loadAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
