/*
 * Lets the manager change the participant limit through a button and a small dialog. One state
 * value drives it: opening copies the current limit into the text, typing filters it down to
 * digits, and saving converts it and sends it to the backend. Success closes the dialog, while a
 * failure leaves it open with the text intact.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { Dialog, DialogTitleRow } from '@/components/Dialog';
import { FormField } from '@/components/FormField';
import { entryDialogStyles } from '@/components/MessageDialog';
import { PrimaryButton } from '@/components/PrimaryButton';
import { showAlert } from '@/platform/alert';
import { backendMessageOf } from '@/services/apiClient';
import {
  keepDigits,
  MAX_PARTICIPANTS_LIMIT_DIGITS,
  toParticipantsLimit,
} from '@/services/participantsLimit';
import type { Gathering } from '@/services/records';
import { useChangeParticipantsLimit } from '@/state/queries/gatherings';
import { useExclusiveAction } from '@/state/useExclusiveAction';

/**
 * The manager's change of the limit: raised (or emptied for none), the places it adds go to the
 * first waiting users; the backend refuses a limit below the participants already in.
 */
export function ParticipantsLimitEditor({
  gathering,
}: {
  gathering: Pick<Gathering, '_id' | 'participantsLimit'>;
}) {
  const { t } = useTranslation();
  const changeLimit = useChangeParticipantsLimit(gathering._id);
  const saving = useExclusiveAction();
  // Undefined means the dialog is closed, while an emptied field is still an open dialog, so the
  // checks compare with undefined and not with truthiness.
  const [text, setText] = useState<string | undefined>();
  // An empty field is exempt because it stands for no limit; for other text, null from the
  // conversion means the number cannot be used.
  const invalid = text !== undefined && text !== '' && toParticipantsLimit(text) === null;

  // Both the save button and the keyboard's submit end up here, and the shared exclusive action
  // keeps them from sending the change twice.
  const handleSave = () =>
    void saving.run(async () => {
      // The save button is disabled for an invalid number, but the keyboard's submit is not, so
      // the check is needed here too.
      if (text === undefined || invalid) return;
      try {
        await changeLimit.mutateAsync(toParticipantsLimit(text));
      } catch (error) {
        // The API client has logged the failure; the dialog keeps the number for another try.
        showAlert(
          t('gatheringDetails.errors.title'),
          backendMessageOf(error) ?? t('places.limitFailed'),
        );
        // Leaves before the text is cleared, since clearing it would close the dialog.
        return;
      }
      setText(undefined);
      showAlert(t('places.limitSaved'));
    });

  // A limit of 12 opens the field with "12"; a missing, null or 0 limit opens it empty.
  return (
    <>
      <PrimaryButton
        title={t('places.changeLimit')}
        onPress={() =>
          setText(gathering.participantsLimit ? String(gathering.participantsLimit) : '')
        }
        secondary
        testID="manager-limit-change-button"
      />
      {text !== undefined ? (
        <Dialog
          label={t('places.limitTitle')}
          onRequestClose={() => setText(undefined)}
          animationType="fade"
          backdropStyle={styles.backdrop}
          boxTestID="manager-limit-dialog"
          boxIsModal
        >
          <DialogTitleRow
            title={t('places.limitTitle')}
            style={styles.titleRow}
            titleStyle={styles.title}
          />
          <FormField
            label={t('places.limitLabel')}
            value={text}
            onChangeText={(value) => setText(keepDigits(value))}
            keyboardType="numeric"
            maxLength={MAX_PARTICIPANTS_LIMIT_DIGITS}
            error={invalid ? t('newGathering.invalidParticipantsLimit') : undefined}
            onSubmitEditing={handleSave}
            testID="manager-limit-field"
          />
          <View style={styles.buttons}>
            <PrimaryButton
              title={t('places.cancel')}
              onPress={() => setText(undefined)}
              secondary
              testID="manager-limit-cancel-button"
            />
            <PrimaryButton
              title={t('places.save')}
              onPress={handleSave}
              disabled={invalid}
              testID="manager-limit-save-button"
            />
          </View>
        </Dialog>
      ) : null}
    </>
  );
}

/**
 * Shared with the MessageDialog module, so a style changed there shows here too.
 */
const styles = entryDialogStyles;
