import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';

import type { ProfileUpdate } from '@/components/UserProfileModal/types';
import { useDisplayedPicture } from '@/lib/useDisplayedPicture';
import { showAlert } from '@/platform/alert';
import { logError } from '@/services/errorLog';
import type { User } from '@/services/records';
import { readStoredUser, writeStoredUser } from '@/services/storedLogin';
import { addTimestampToUrl, toProfileImageUrl } from '@/services/urls';
import { profileKeys, useOwnProfile } from '@/state/queries/profile';
import { reloadQueries } from '@/state/queryClient';
import { useAppDispatch, useAppSelector, useStore } from '@/state/session';
import { setCredentials } from '@/state/session/authSlice';

/** The user as the app keeps it: the picture an absolute address stamped with the load's time. */
function withStampedPicture(user: User, loadedAt: number): User {
  if (!user.profileImage) return user;
  const profileImage = addTimestampToUrl(toProfileImageUrl(user.profileImage), loadedAt);
  return { ...user, profileImage };
}

/**
 * The header's user area and the own profile dialog of the home screen. The full user record loads
 * at the first showing and at each opening of the dialog, and each load becomes the session's user
 * (stored login and store); the dialog's changes reach the header at once, then the lists.
 */
export function useProfileHeader(reloadLists: () => Promise<void>) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const store = useStore();
  const queryClient = useQueryClient();
  const storeUser = useAppSelector((state) => state.auth.user);
  const headerPicture = useDisplayedPicture(storeUser?.profileImage);
  const [dialogShown, setDialogShown] = useState(false);
  const [keywordEditorFirst, setKeywordEditorFirst] = useState(false);

  const profile = useOwnProfile();
  const { data, dataUpdatedAt, error, errorUpdatedAt } = profile;
  const fullUser = useMemo(
    () => (data ? withStampedPicture(data, dataUpdatedAt) : null),
    [data, dataUpdatedAt],
  );

  const reportLoadFailure = useEffectEvent((failure: unknown) => {
    logError('Error fetching user data:', failure);
    showAlert(t('errors.title'), t('errors.fetchUserData'));
  });

  useEffect(() => {
    const { token } = store.getState().auth;
    // A load that answers after the logout leaves the next person nothing of this one.
    if (!fullUser || !token) return;
    writeStoredUser(fullUser).then(
      () => {
        if (store.getState().auth.token === token) {
          dispatch(setCredentials({ user: fullUser, token }));
        }
      },
      (failure: unknown) => reportLoadFailure(failure),
    );
  }, [fullUser, dispatch, store]);

  useEffect(() => {
    if (error) reportLoadFailure(error);
  }, [error, errorUpdatedAt]);

  const fetchFullUserData = () => reloadQueries(queryClient, profileKeys.own);

  /** Gives the store's user, as it is at the moment of the change, the changed members. */
  const changeStoreUser = (change: Partial<User>) => {
    const { user, token } = store.getState().auth;
    if (user) dispatch(setCredentials({ user: { ...user, ...change }, token }));
  };

  const handleUserDataUpdate = async (update?: ProfileUpdate) => {
    const profileImage = toProfileImageUrl(update?.profileImage);
    if (profileImage) {
      // The header follows the store's picture, stamped anew when it changes.
      try {
        const stored = await readStoredUser();
        if (stored) await writeStoredUser({ ...stored, profileImage });
      } catch (failure) {
        logError('Error updating the stored user data:', failure);
      }
      changeStoreUser({ profileImage });
    }
    // The saves of the picture and the keywords reload what they changed; a new language, both.
    if (update) return;
    void fetchFullUserData();
    void reloadLists();
  };

  return {
    storeUser,
    pictureUrl: headerPicture.requestUrl,
    handlePictureError(loadError: unknown) {
      logError('Error loading profile image', loadError);
      headerPicture.clearAddress();
    },
    /** Opens the own profile dialog; with `keywords`, straight into its keyword editor. */
    openProfile({ keywords = false }: { keywords?: boolean } = {}) {
      setKeywordEditorFirst(keywords);
      setDialogShown(true);
      void fetchFullUserData();
    },
    dialogShown,
    keywordEditorFirst,
    dialogUser: fullUser ?? storeUser,
    handleProfileClose: () => setDialogShown(false),
    handleUserDataUpdate,
  };
}
