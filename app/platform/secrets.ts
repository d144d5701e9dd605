import * as SecureStore from 'expo-secure-store';

import type { Storage } from './types';

// The session token lives in the device's keychain or keystore, not in the plain store.
export const secrets = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies Storage;
