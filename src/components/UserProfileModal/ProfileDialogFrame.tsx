import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet } from 'react-native';

import { TitledDialog } from '@/components/Dialog';
import type { useDisplayedPicture } from '@/lib/useDisplayedPicture';
import { logError } from '@/services/errorLog';
import { spacing } from '@/theme';

import { type PictureEdit, ProfilePicture } from './ProfilePicture';

interface ProfileDialogFrameProps {
  visible: boolean;
  /** Run by the close icon; the caller hides the dialog. */
  onClose: () => void;
  picture: ReturnType<typeof useDisplayedPicture>;
  /** The picture's edit control; left out, the picture is only shown. */
  edit?: PictureEdit;
  /** Dialogs of the dialog's own, drawn over it. */
  overlays?: ReactNode;
  children: ReactNode;
}

/** What both profile dialogs share: the titled dialog, the picture, and the scrolling body. */
export function ProfileDialogFrame({
  visible,
  onClose,
  picture,
  edit,
  overlays,
  children,
}: ProfileDialogFrameProps) {
  const { t } = useTranslation();
  const handlePictureError = (error: unknown) => {
    logError('Error loading profile image', error);
    picture.clearAddress();
  };

  return (
    <TitledDialog
      visible={visible}
      title={t('userProfile.title')}
      onClose={onClose}
      animationType="slide"
      testID="user-profile-modal"
      closeTestID="profile-close"
      overlays={overlays}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <ProfilePicture url={picture.requestUrl} onLoadError={handlePictureError} edit={edit} />
        {children}
      </ScrollView>
    </TitledDialog>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxs },
});
