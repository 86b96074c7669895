import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

/*
 * AsyncStorage keeps each key in localStorage under its own name, so the page's `storage`
 * event names what another tab of the browser wrote or removed.
 */
function onChangedElsewhere(listener: (key: string) => void): () => void {
  const heard = (event: StorageEvent) => {
    if (event.storageArea === window.localStorage && event.key !== null) listener(event.key);
  };
  window.addEventListener('storage', heard);
  return () => window.removeEventListener('storage', heard);
}

export const keyValue = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
  keys: () => AsyncStorage.getAllKeys(),
  onChangedElsewhere,
} satisfies KeyValueStore;
