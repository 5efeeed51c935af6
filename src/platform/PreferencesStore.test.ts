/*
 * Exercises the preferences store over in-memory storages, one plain and one protected. Each test
 * builds its own store, opens it, then compares what the preferences answer with what the storage
 * behind them holds. Where timing or failure matters, a storage method is replaced on the
 * instance, before the call that uses it, so that a write stays pending or a first load rejects.
 */
import { MemoryKeyValueStorage, MemorySecureStore } from '../../test/memoryAdapters';
import { PreferenceKeys } from './preferenceKeys';
import { createPreferencesStore } from './PreferencesStore';

describe('PreferencesStore', () => {
  it('loads once per run, sharing the load between concurrent and later openers', async () => {
    const storage = new MemoryKeyValueStorage({ user_phone: '13800138000' });
    const store = createPreferencesStore(storage, new MemorySecureStore());
    // Both opens start before either load has finished, so they must share one pending promise.
    // The identity checks below show that callers get the same object, not equal copies.
    const [first, second] = await Promise.all([store.open(), store.open()]);
    const later = await store.open();
    expect(storage.loadCount).toBe(1);
    expect(second).toBe(first);
    expect(later).toBe(first);
  });

  it('shows writes and removals at once, before they are persisted', async () => {
    const storage = new MemoryKeyValueStorage({ selected_plant: '绿萝' });
    // Does nothing until a write begins; the replaced `setItem` then swaps in the function that
    // completes that write.
    let persist: () => void = () => {};
    storage.setItem = (key, value) =>
      new Promise((resolve) => {
        persist = () => {
          storage.entries.set(key, value);
          resolve();
        };
      });
    const prefs = await createPreferencesStore(storage, new MemorySecureStore()).open();

    // Not awaited here, since the promise stays pending until `persist` is called. The number must
    // be readable from memory meanwhile, while the storage still lacks the key.
    const writing = prefs.setInt(PreferenceKeys.userId, 7);
    expect(prefs.getInt(PreferenceKeys.userId)).toBe(7);
    expect(storage.entries.has('user_id')).toBe(false);
    persist();
    await writing;
    expect(storage.entries.get('user_id')).toBe('7');

    const removing = prefs.remove(PreferenceKeys.selectedPlant);
    expect(prefs.getText(PreferenceKeys.selectedPlant)).toBeNull();
    await removing;
    expect(storage.entries.has('selected_plant')).toBe(false);
  });

  // Stored values are raw strings. A stored 'false' must read as false, not as the null of an
  // absent key, and 'abc' must give null rather than NaN. 9007199254740991 is the largest safe
  // integer, so it must come back exactly.
  it.each([
    ['privacy_agreed', 'true', (p: any) => p.getBool('privacy_agreed'), true],
    ['privacy_agreed', 'false', (p: any) => p.getBool('privacy_agreed'), false],
    ['user_id', '9007199254740991', (p: any) => p.getInt('user_id'), 9007199254740991],
    ['user_id', 'abc', (p: any) => p.getInt('user_id'), null],
    ['user_phone', '13800138000', (p: any) => p.getText('user_phone'), '13800138000'],
  ])('reads %s stored as %p', async (key, raw, read, expected) => {
    const storage = new MemoryKeyValueStorage({ [key]: raw });
    const prefs = await createPreferencesStore(storage, new MemorySecureStore()).open();
    expect(read(prefs)).toBe(expected);
  });

  it('keeps the password in protected storage only', async () => {
    const storage = new MemoryKeyValueStorage();
    const secure = new MemorySecureStore();
    const prefs = await createPreferencesStore(storage, secure).open();
    await prefs.writePassword('秘密pass1');
    expect(await prefs.readPassword()).toBe('秘密pass1');
    expect(secure.entries.get('password')).toBe('秘密pass1');
    // Searches the values as well as the key, so a password written under another name would also
    // fail the test.
    expect([...storage.entries.values()]).not.toContain('秘密pass1');
    expect(storage.entries.has('password')).toBe(false);
  });

  it('offers the loaded preferences without waiting only once a load has finished', async () => {
    const storage = new MemoryKeyValueStorage({ selected_plant: '吊兰' });
    const loadAll = storage.loadAll.bind(storage);
    // Only the first load fails; later calls reach the real method, which was bound beforehand to
    // keep its `this`.
    storage.loadAll = jest
      .fn()
      .mockRejectedValueOnce(new Error('disk busy'))
      .mockImplementation(loadAll);
    const store = createPreferencesStore(storage, new MemorySecureStore());
    expect(store.loaded()).toBeNull();
    await expect(store.open()).rejects.toThrow('disk busy');
    expect(store.loaded()).toBeNull();
    const opening = store.open();
    // A load in progress still counts as not loaded; only its completion makes `loaded()` answer.
    expect(store.loaded()).toBeNull();
    const prefs = await opening;
    expect(store.loaded()).toBe(prefs);
    await prefs.setText(PreferenceKeys.selectedPlant, '绿萝');
    expect(store.loaded()?.getText(PreferenceKeys.selectedPlant)).toBe('绿萝');
  });

  it('lets a later opener retry after a failed load', async () => {
    const storage = new MemoryKeyValueStorage({ user_phone: '13800138000' });
    const loadAll = storage.loadAll.bind(storage);
    storage.loadAll = jest
      .fn()
      .mockRejectedValueOnce(new Error('disk busy'))
      .mockImplementation(loadAll);
    const store = createPreferencesStore(storage, new MemorySecureStore());
    // The failed promise must not be kept, or the second `open()` would reject with the same
    // error.
    await expect(store.open()).rejects.toThrow('disk busy');
    const prefs = await store.open();
    expect(prefs.getText(PreferenceKeys.userPhone)).toBe('13800138000');
  });
});
