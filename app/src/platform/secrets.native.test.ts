/*
 * Runs the token functions of the records module through the real secrets module and
 * expo-secure-store, with only three native keychain calls replaced by a map. Each test starts
 * with an empty keychain and empty AsyncStorage, and the spies are undone afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearAll, loadAuthToken, saveAuthToken } from '../storage/records';

jest.unmock('./secrets');

// The keychain's native side, held in memory; everything above it (expo-secure-store's checks, the
// platform module, the records) is the code a phone runs.
const keychain = new Map<string, string>();
const native: Record<string, (...args: unknown[]) => unknown> =
  require('expo-secure-store/build/ExpoSecureStore').default;

beforeEach(async () => {
  keychain.clear();
  await AsyncStorage.clear();
  // The native call takes the value before the key, the reverse of `setItemAsync`.
  jest.spyOn(native, 'setValueWithKeyAsync').mockImplementation(async (value, key) => {
    keychain.set(key as string, value as string);
  });
  jest
    .spyOn(native, 'getValueWithKeyAsync')
    .mockImplementation(async (key) => keychain.get(key as string) ?? null);
  jest.spyOn(native, 'deleteValueWithKeyAsync').mockImplementation(async (key) => {
    keychain.delete(key as string);
  });
});

afterEach(() => jest.restoreAllMocks());

it('keeps the session token in the keychain under a key it accepts, never in plain storage', async () => {
  await saveAuthToken('tok-1');
  // Comparing all entries pins the exact key as well as the value, so renaming the key fails here.
  expect([...keychain.entries()]).toEqual([['vorla.v2.authToken', 'tok-1']]);
  expect(await loadAuthToken()).toBe('tok-1');
  expect(await AsyncStorage.getAllKeys()).not.toContain('vorla.v2.authToken');

  // Saving null must delete the entry, not store an empty one.
  await saveAuthToken(null);
  expect(keychain.size).toBe(0);
  expect(await loadAuthToken()).toBeNull();
});

it('clearing all data removes the token from the keychain', async () => {
  await saveAuthToken('tok-2');
  await clearAll();
  expect(keychain.size).toBe(0);
});
