/*
 * Runs the preferences adapter against the mocked AsyncStorage, emptied before each case so that
 * no stored key leaks into the next one. The cases write through the library or the adapter, then
 * judge the result by what loadAll returns.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageKeyValue } from './asyncStorageKeyValue';

describe('the preferences over AsyncStorage', () => {
  beforeEach(() => AsyncStorage.clear());

  it("loads the app's stored keys in one read, and no one else's", async () => {
    await AsyncStorage.multiSet([
      ['privacy_agreed', 'true'],
      ['user_id', '7'],
      ['selected_plant', '绿萝'],
      ['someone_else', 'x'],
    ]);
    // Clears the recorded calls only; the stored values stay, so the counts below belong to
    // loadAll alone.
    jest.mocked(AsyncStorage.getAllKeys).mockClear();
    jest.mocked(AsyncStorage.multiGet).mockClear();
    await expect(asyncStorageKeyValue.loadAll()).resolves.toEqual({
      privacy_agreed: 'true',
      user_id: '7',
      selected_plant: '绿萝',
    });
    expect(AsyncStorage.multiGet).toHaveBeenCalledTimes(1);
    expect(AsyncStorage.getAllKeys).not.toHaveBeenCalled();
  });

  it('reads back what it wrote and forgets what it removed', async () => {
    await asyncStorageKeyValue.setItem('user_phone', '13800138000');
    await asyncStorageKeyValue.setItem('phone', '13800138000');
    await asyncStorageKeyValue.removeItem('phone');
    // The removed key is absent rather than null, because loadAll skips null values.
    await expect(asyncStorageKeyValue.loadAll()).resolves.toEqual({ user_phone: '13800138000' });
  });
});
