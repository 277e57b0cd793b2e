// The phone's key-value storage. Large records go in pieces (see chunkedKv), which the phone's
// storage needs to read them back. The web build has its own file beside this one.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { chunkedKv } from './chunkedKv';
import type { KvStore } from './kv';

const deviceStorage: KvStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  multiGet: async (keys) => (await AsyncStorage.multiGet(keys)).map(([, value]) => value),
  multiSet: (entries) => AsyncStorage.multiSet(entries.map(([key, value]) => [key, value] as [string, string])),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
};

export const asyncStorageKv: KvStore = chunkedKv(deviceStorage);
