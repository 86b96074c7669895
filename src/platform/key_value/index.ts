import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

// One app process writes the phone's storage: nothing changes it from elsewhere.
export const keyValue = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
  keys: () => AsyncStorage.getAllKeys(),
  onChangedElsewhere: () => () => undefined,
} satisfies KeyValueStore;
