// The phone's key-value storage. On the web build the same package keeps its entries in the
// browser's localStorage, so this one file serves both.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KvStore } from './kv';

export const asyncStorageKv: KvStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
