import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecureStore as SecureStoreAdapter } from './types';

// A browser has no keystore; the page's own storage is the only place that survives a reload.
export const getItem = ((key) => AsyncStorage.getItem(key)) satisfies SecureStoreAdapter['getItem'];

export const setItem = ((key, value) =>
  AsyncStorage.setItem(key, value)) satisfies SecureStoreAdapter['setItem'];

export const removeItem = ((key) =>
  AsyncStorage.removeItem(key)) satisfies SecureStoreAdapter['removeItem'];
