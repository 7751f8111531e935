import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { askAlert, showAlert } from '@/platform/alert';
import { useDeleteGathering, useMessageParticipants } from '@/state/queries/gatherings';
import { useExclusiveAction } from '@/state/useExclusiveAction';

/**
 * The manager's writes: one message to every participant, and the deletion. Each ignores a tap
 * while its own dialog or request is under way, so a double tap never asks or sends twice.
 */
export function useManagerActions(gatheringId: string, goBack: () => void) {
  const { t } = useTranslation();
  const message = useMessageParticipants(gatheringId);
  const deletion = useDeleteGathering(gatheringId);
  const sending = useExclusiveAction();
  const deleting = useExclusiveAction();
  const [messageDialogShown, setMessageDialogShown] = useState(false);
  const [messageText, setMessageText] = useState('');

  const handleSendMessage = () =>
    sending.run(async () => {
      const text = messageText.trim();
      if (!text) {
        showAlert(t('gatheringDetails.message.emptyError'));
        return;
      }
      try {
        await message.mutateAsync(text);
      } catch {
        // The API client has logged the failure; the dialog keeps the text for another try.
        showAlert(t('gatheringDetails.errors.title'), t('gatheringDetails.message.error'));
        return;
      }
      setMessageDialogShown(false);
      setMessageText('');
      showAlert(
        t('gatheringDetails.message.successTitle'),
        t('gatheringDetails.message.successMessage'),
      );
    });

  const deleteNow = async () => {
    try {
      await deletion.mutateAsync();
    } catch {
      showAlert(t('gatheringDetails.errors.title'), t('gatheringDetails.delete.error'));
      return;
    }
    showAlert(
      t('gatheringDetails.delete.successTitle'),
      t('gatheringDetails.delete.successMessage'),
      [{ text: 'OK', onPress: goBack }],
    );
  };

  // The confirmation and the deletion are one action: no second dialog while either is under way.
  const handleDeleteGathering = () =>
    void deleting.run(() =>
      askAlert(
        t('gatheringDetails.delete.confirmTitle'),
        t('gatheringDetails.delete.confirmMessage'),
        [
          { text: t('gatheringDetails.cancel'), style: 'cancel' },
          { text: t('gatheringDetails.delete.confirm'), style: 'destructive', onPress: deleteNow },
        ],
      ),
    );

  return {
    messageDialog: {
      shown: messageDialogShown,
      text: messageText,
      open: () => setMessageDialogShown(true),
      type: setMessageText,
      /** "Cancel" empties the text; the system's back action keeps it for the next opening. */
      cancel: () => {
        setMessageDialogShown(false);
        setMessageText('');
      },
      hide: () => setMessageDialogShown(false),
    },
    handleSendMessage,
    handleDeleteGathering,
  };
}
