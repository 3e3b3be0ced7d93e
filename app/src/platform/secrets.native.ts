/*
 * Keeps secrets in expo-secure-store by passing each operation straight to its async call.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './secrets';

export const secrets = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecretStore;
