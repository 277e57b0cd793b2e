// The phone's key-value storage. On the web build the same package keeps its entries in the
// browser's localStorage, so this one file serves both. Large records go in pieces (see
// chunkedKv), which the phone's storage needs to read them back.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { chunkedKv } from './chunkedKv';
import type { KvStore } from './kv';

const deviceStorage: KvStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const asyncStorageKv: KvStore = chunkedKv(deviceStorage);
