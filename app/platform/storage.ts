import AsyncStorage from '@react-native-async-storage/async-storage';

// The device's key-value store of texts (localStorage in the browser).
export const storage = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};

export type Storage = typeof storage;
