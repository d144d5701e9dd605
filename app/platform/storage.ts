import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Storage } from './types';

export type { Storage };

// The device's key-value store of texts.
export const storage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies Storage;
