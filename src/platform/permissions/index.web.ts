import type { PermissionsAdapter } from './types';

export type { PermissionRationale, RuntimePermission } from './types';

// A browser asks for nothing before its file chooser opens.
export const photoLibraryPermission = (() =>
  'photos' as const) satisfies PermissionsAdapter['photoLibraryPermission'];

export const ensurePermission = (async () => true) satisfies PermissionsAdapter['ensurePermission'];
