/*
 * Fills the shared message dialog with the join texts, the length limit and the test names; it
 * keeps no state, so the text, the busy flag and the effect of both buttons belong to the caller,
 * which opens it for joining and for waiting alike.
 */
import { JOIN_MESSAGE_MAX_LENGTH } from '@mivolo/contract/limits';
import { useTranslation } from 'react-i18next';

import { MessageDialog } from '@/components/MessageDialog';

interface JoinDialogProps {
  message: string;
  onChangeMessage: (message: string) => void;
  busy: boolean;
  onCancel: () => void;
  onApply: () => void;
}

/** The message to the gathering's manager that goes with a request to join. */
export function JoinDialog({ message, onChangeMessage, busy, onCancel, onApply }: JoinDialogProps) {
  const { t } = useTranslation();
  return (
    <MessageDialog
      title={t('findGathering.joinMessage')}
      placeholder={t('findGathering.messagePlaceholder')}
      message={message}
      onChangeMessage={onChangeMessage}
      maxLength={JOIN_MESSAGE_MAX_LENGTH}
      cancelLabel={t('findGathering.cancel')}
      sendLabel={t('findGathering.apply')}
      onCancel={onCancel}
      onSend={onApply}
      busy={busy}
      testID="join"
      sendTestName="apply"
    />
  );
}
