import { Platform } from 'react-native';

import { resolveBaseUrl } from './baseUrl';
import { manifestBaseUrl } from './manifestBaseUrl';

const BASE_URL = resolveBaseUrl({
  buildSetting: process.env.EXPO_PUBLIC_BASE_URL,
  pageOrigin: Platform.OS === 'web' ? globalThis.location?.origin : undefined,
  manifestSetting: manifestBaseUrl,
});

export const config = Object.freeze({
  BASE_URL,
  API_URL: `${BASE_URL}/api`,
  STORAGE_KEYS: Object.freeze({
    TOKEN: '@auth_token',
    USER: '@user_data',
    DEVICE_MARK: '@device_mark',
    LANGUAGE: 'user_language',
  }),
  DEFAULT_LANGUAGE: 'en',
});
