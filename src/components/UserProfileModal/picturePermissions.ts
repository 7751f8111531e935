import { showAlert } from '@/platform/alert';
import {
  ensurePermission,
  type PermissionRationale,
  photoLibraryPermission,
  type RuntimePermission,
} from '@/platform/permissions';

// The texts of the picture flow are fixed English texts, the same in every language.
const RATIONALE_BUTTONS = {
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

interface PermissionRequest {
  permission: RuntimePermission;
  rationale: PermissionRationale;
  refusal: string;
}

const CAMERA: PermissionRequest = {
  permission: 'camera',
  rationale: {
    title: 'Camera Permission',
    message: 'This app needs access to your camera to take profile pictures',
    ...RATIONALE_BUTTONS,
  },
  refusal: 'Camera permission is needed to take photos',
};

const LIBRARY: Record<'photos' | 'storage', PermissionRequest> = {
  photos: {
    permission: 'photos',
    rationale: {
      title: 'Photos Permission',
      message: 'This app needs access to your photos',
      ...RATIONALE_BUTTONS,
    },
    refusal: 'Photos permission is needed',
  },
  storage: {
    permission: 'storage',
    rationale: {
      title: 'Storage Permission',
      message: 'This app needs access to your photos',
      ...RATIONALE_BUTTONS,
    },
    refusal: 'Storage permission is needed',
  },
};

/**
 * Makes sure of the camera and the pictures permissions, in that order, telling the user of the
 * first refusal. Where the app asks for none (iOS, the web) both are granted at once. Rejects when
 * a check or a request fails.
 */
export async function ensurePicturePermissions(): Promise<boolean> {
  for (const { permission, rationale, refusal } of [CAMERA, LIBRARY[photoLibraryPermission()]]) {
    if (!(await ensurePermission(permission, rationale))) {
      showAlert('Permission denied', refusal);
      return false;
    }
  }
  return true;
}
