import { type Permission, PermissionsAndroid, Platform } from 'react-native';

import type { PermissionsAdapter, RuntimePermission } from './types';

export type { PermissionRationale, RuntimePermission } from './types';

/** Android 13 (API 33) split reading pictures off the storage permission. */
const ANDROID_PHOTOS_PERMISSION_API = 33;

const ANDROID_PERMISSIONS: Record<RuntimePermission, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  photos: PermissionsAndroid.PERMISSIONS.READ_MEDIA_IMAGES,
  storage: PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
};

export const photoLibraryPermission = (() =>
  Platform.OS === 'android' && Number(Platform.Version) < ANDROID_PHOTOS_PERMISSION_API
    ? 'storage'
    : 'photos') satisfies PermissionsAdapter['photoLibraryPermission'];

export const ensurePermission = (async (permission, rationale) => {
  // iOS asks through the pickers themselves when they open.
  if (Platform.OS !== 'android') return true;
  const androidPermission = ANDROID_PERMISSIONS[permission];
  if (await PermissionsAndroid.check(androidPermission)) return true;
  const answer = await PermissionsAndroid.request(androidPermission, rationale);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}) satisfies PermissionsAdapter['ensurePermission'];
