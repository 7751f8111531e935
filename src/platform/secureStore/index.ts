import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreAdapter } from './types';

/** The OS keystore allows only letters, digits, ".", "-" and "_" in its keys ("@auth_token" → "auth_token"). */
export function toKeystoreKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '');
}

export const getItem = ((key) =>
  SecureStore.getItemAsync(toKeystoreKey(key))) satisfies SecureStoreAdapter['getItem'];

export const setItem = ((key, value) =>
  SecureStore.setItemAsync(toKeystoreKey(key), value)) satisfies SecureStoreAdapter['setItem'];

export const removeItem = ((key) =>
  SecureStore.deleteItemAsync(toKeystoreKey(key))) satisfies SecureStoreAdapter['removeItem'];
