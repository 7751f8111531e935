import { useTranslation } from 'react-i18next';

import { askAlert, showAlert } from '@/platform/alert';
import { logError } from '@/services/errorLog';
import { useRemoveParticipant } from '@/state/queries/gatherings';
import { useExclusiveAction } from '@/state/useExclusiveAction';

import type { ProfileSubject } from './types';

interface RemovalOptions {
  subject: ProfileSubject;
  gatheringId: string | null;
  onUserRemoved: () => void;
  onClose: () => void;
}

/** Removes the shown participant from the gathering, after a confirmation. */
export function useRemoveUser({ subject, gatheringId, onUserRemoved, onClose }: RemovalOptions) {
  const { t } = useTranslation();
  const removal = useRemoveParticipant(gatheringId);
  // The confirmation and the removal are one action: a double tap asks once and sends once.
  const confirmation = useExclusiveAction();

  const removeUser = async (userId: string) => {
    try {
      await removal.mutateAsync(userId);
    } catch (error) {
      logError('Error removing user:', error);
      showAlert(t('removeUserPopup.errors.title'), t('removeUserPopup.errors.removeFailed'));
      return;
    }
    onUserRemoved();
    onClose();
    showAlert(t('removeUserPopup.successTitle'), t('removeUserPopup.successMessage'));
  };

  const handleRemoveUser = () =>
    void confirmation.run(async () => {
      const userId = subject.user._id;
      if (!userId) {
        // The record itself holds personal data; its status is enough to find the caller at fault.
        logError('No user ID found:', `status ${subject.status}`);
        return;
      }
      await askAlert(t('removeUserPopup.confirmTitle'), t('removeUserPopup.confirmMessage'), [
        { text: t('removeUserPopup.cancel'), style: 'cancel' },
        {
          text: t('removeUserPopup.confirm'),
          style: 'destructive',
          onPress: () => removeUser(userId),
        },
      ]);
    });

  return { handleRemoveUser, removing: removal.isPending };
}
