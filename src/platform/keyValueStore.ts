// The device's persistent key-value store. Everything the app keeps between
// launches (theme choice, voice budget, the e-mail session) goes through here.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/** The underlying storage object, for libraries that take an AsyncStorage-like store. */
export const asyncStorage = AsyncStorage;
