import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './preferences-store';

// AsyncStorage serves the phones and, through localStorage, the web.
export function createPreferencesStore(): PreferencesStore {
  return {
    read: (key) => AsyncStorage.getItem(key),
    write: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
