import { useTranslation } from 'react-i18next';

import { askAlert, showAlert } from '@/platform/alert';
import type { PickResult } from '@/platform/mediaPicker';
import * as mediaPicker from '@/platform/mediaPicker';
import { logError } from '@/services/errorLog';
import { arePickedOfKind } from '@/services/mediaContent';
import { withPickerActive } from '@/services/pickerActivity';
import { readStoredUser, writeStoredUser } from '@/services/storedLogin';
import { addTimestampToUrl, toProfileImageUrl } from '@/services/urls';
import { useUploadProfileImage } from '@/state/queries/profile';
import { useAppDispatch, useStore } from '@/state/session';
import { setCredentials } from '@/state/session/authSlice';
import { useExclusiveAction } from '@/state/useExclusiveAction';

import { ensurePicturePermissions } from './picturePermissions';
import type { ProfileUpdate } from './types';

const PICTURE = { mediaType: 'image', maxWidth: 800, maxHeight: 800, quality: 0.7 } as const;
const CAMERA_SETTINGS = { ...PICTURE, frontCamera: true, saveToPhotos: true };
const GALLERY_SETTINGS = { ...PICTURE, selectionLimit: 1 };

/** Whatever the picked file is, the backend decides its type from its bytes. */
const UPLOAD_FILE = { name: 'profile-image.jpg', type: 'image/jpeg' };

interface PictureOptions {
  /** Shows the new picture in the dialog at once. */
  showAddress: (address: string) => void;
  onUpdate: ((update?: ProfileUpdate) => void) | undefined;
}

/** The edit control's flow: permissions, the choice of camera or gallery, and the upload. */
export function useProfilePicture({ showAddress, onUpdate }: PictureOptions) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const store = useStore();
  const upload = useUploadProfileImage();
  // The permissions, the choice, the pick and the upload are one action: one pick at a time.
  const picking = useExclusiveAction();

  const storeNewPicture = async (profileImage: string) => {
    const { token } = store.getState().auth;
    // An upload that ends after the logout leaves the next person nothing of this one.
    if (!token) return;
    // The upload has succeeded, so a missing stored record is made again from the store's user.
    const user = (await readStoredUser()) ?? store.getState().auth.user;
    if (!user || store.getState().auth.token !== token) return;
    const updated = { ...user, profileImage };
    await writeStoredUser(updated);
    dispatch(setCredentials({ user: updated, token }));
  };

  const handleImageResult = async (result: PickResult) => {
    if (result.status === 'error') {
      logError('Image picker error:', result.error);
      showAlert(t('userProfile.errors.title'), t('userProfile.errors.pickFailed'));
      return;
    }
    const item = result.status === 'picked' ? result.items[0] : undefined;
    const isPicture = item && (await arePickedOfKind([item], 'image', mediaPicker.readHead));
    if (result.status === 'unsupported' || (item && !isPicture)) {
      showAlert(t('userProfile.errors.notAnImage'));
      return;
    }
    if (!item) return;
    try {
      const form = new FormData();
      await mediaPicker.appendToForm(form, 'profileImage', item, UPLOAD_FILE);
      const body = await upload.mutateAsync(form);
      if (body?.success !== true) return;
      const profileImage = toProfileImageUrl(body.data?.profileImage);
      if (!profileImage) throw new Error('The answer names no picture');
      showAddress(addTimestampToUrl(profileImage) ?? profileImage);
      await storeNewPicture(profileImage);
      onUpdate?.({ profileImage, timestamp: Date.now() });
    } catch (error) {
      logError('Upload error:', error);
      showAlert('Error', 'Failed to upload image');
    }
  };

  const pick = async (open: () => Promise<PickResult>) =>
    handleImageResult(await withPickerActive(open));

  const pickImage = () =>
    picking.run(async () => {
      let granted = false;
      try {
        granted = await ensurePicturePermissions();
      } catch (error) {
        logError('Permission check error:', error);
      }
      if (!granted) return;
      await askAlert(
        'Choose Photo',
        'Take a new photo or select from gallery?',
        [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Take Photo',
            onPress: () => pick(() => mediaPicker.takeWithCamera(CAMERA_SETTINGS)),
          },
          {
            text: 'Choose from Gallery',
            onPress: () => pick(() => mediaPicker.pickFromLibrary(GALLERY_SETTINGS)),
          },
        ],
        { cancelable: true },
      );
    });

  return { uploading: upload.isPending, pickImage };
}
