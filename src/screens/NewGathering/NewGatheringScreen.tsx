import { GATHERING_LOCATION_MAX_LENGTH, GATHERING_NAME_MAX_LENGTH } from '@mivolo/contract/limits';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import type { RootStackParamList } from '@/app/routes';
import { FormField } from '@/components/FormField';
import { MediaViewerModal } from '@/components/media/MediaViewerModal';
import { PrimaryButton } from '@/components/PrimaryButton';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { showAlert } from '@/platform/alert';
import type { DatePickerAnswer } from '@/platform/datePicker';
import { backendMessageOf } from '@/services/apiClient';
import { logError } from '@/services/errorLog';
import { keepDigits, MAX_PARTICIPANTS_LIMIT_DIGITS } from '@/services/participantsLimit';
import { usePublishGathering } from '@/state/queries/gatherings';
import { useExclusiveAction } from '@/state/useExclusiveAction';

import { DateFields } from './DateFields';
import { endOfLocalDay } from './gatheringDates';
import {
  buildGatheringBody,
  type FormErrors,
  type GatheringDateField,
  type GatheringForm,
  type GatheringTextField,
  initialForm,
  MAX_DESCRIPTION_LENGTH,
  validateForm,
} from './gatheringForm';
import { MediaSection } from './MediaSection';
import { mediaUploadForm } from './uploadParts';
import { useKeywordReachNote } from './useKeywordReach';
import { useMediaSelection } from './useMediaSelection';

type NewGatheringScreenProps = NativeStackScreenProps<RootStackParamList, 'NewGathering'>;

export function NewGatheringScreen({ navigation }: NewGatheringScreenProps) {
  const { t } = useTranslation();
  const [form, setForm] = useState<GatheringForm>(() => initialForm(new Date()));
  const [errors, setErrors] = useState<FormErrors>({});
  const publication = usePublishGathering();
  const submitting = publication.isPending;
  const [openDateField, setOpenDateField] = useState<GatheringDateField>();
  // Once the gathering exists, a new submission after a failed upload only repeats the upload.
  const createdGatheringId = useRef<string | undefined>(undefined);
  const media = useMediaSelection();
  const reachNote = useKeywordReachNote(form.keywords);

  const updateTextField = (field: GatheringTextField, value: string) => {
    setForm((previous) => ({ ...previous, [field]: value }));
    setErrors((previous) => {
      if (!(field in previous)) return previous;
      const { [field]: _cleared, ...others } = previous;
      return others;
    });
  };

  // The picker closes on every answer; a chosen day keeps the message of the dates until the next check.
  const handleDateChange = (answer: DatePickerAnswer, field: GatheringDateField) => {
    setOpenDateField(undefined);
    if (answer.type === 'set') {
      setForm((previous) => ({ ...previous, [field]: endOfLocalDay(answer.date) }));
    }
  };

  const checkForm = () => {
    const found = validateForm(form, new Date());
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const submission = useExclusiveAction();
  const handleSubmit = () => {
    if (!checkForm()) return;
    void submission.run(async () => {
      const { images, video } = media;
      try {
        await publication.mutateAsync({
          gathering: buildGatheringBody(form),
          createdId: createdGatheringId.current,
          onCreated: (gatheringId) => (createdGatheringId.current = gatheringId),
          mediaForm: images.length > 0 || video ? () => mediaUploadForm(images, video) : undefined,
        });
        showAlert(t('newGathering.success.title'), t('newGathering.success.message'), [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]);
      } catch (error) {
        logError('Error creating gathering:', error);
        const message = backendMessageOf(error) ?? t('newGathering.errors.submitFailed');
        showAlert(t('newGathering.errors.title'), message);
      }
    });
  };

  const errorText = (key: keyof FormErrors) => (errors[key] ? t(errors[key]) : undefined);

  const header = (
    <ScreenHeader
      title={t('newGathering.title')}
      onBack={() => navigation.goBack()}
      backTestID="new-gathering-back-button"
    />
  );

  return (
    <Screen preset="form" header={header} busy={submitting}>
      <FormField
        label={t('newGathering.name')}
        placeholder={t('newGathering.namePlaceholder')}
        value={form.name}
        onChangeText={(value) => updateTextField('name', value)}
        maxLength={GATHERING_NAME_MAX_LENGTH}
        error={errorText('name')}
        testID="new-gathering-name"
      />
      <FormField
        label={t('newGathering.location')}
        placeholder={t('newGathering.locationPlaceholder')}
        value={form.location}
        onChangeText={(value) => updateTextField('location', value)}
        maxLength={GATHERING_LOCATION_MAX_LENGTH}
        error={errorText('location')}
        testID="new-gathering-location"
      />
      <DateFields
        values={form}
        openField={openDateField}
        onOpen={setOpenDateField}
        onAnswer={handleDateChange}
        error={errorText('dates')}
      />
      <FormField
        label={`${t('newGathering.description')} (${form.description.length}/${MAX_DESCRIPTION_LENGTH})`}
        placeholder={t('newGathering.descriptionPlaceholder')}
        value={form.description}
        onChangeText={(value) => updateTextField('description', value)}
        maxLength={MAX_DESCRIPTION_LENGTH}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        error={errorText('description')}
        testID="new-gathering-description"
      />
      <FormField
        label={t('newGathering.keywords')}
        placeholder={t('newGathering.keywordsPlaceholder')}
        value={form.keywords}
        onChangeText={(value) => updateTextField('keywords', value)}
        autoCapitalize="none"
        error={errorText('keywords')}
        note={reachNote}
        testID="new-gathering-keywords"
      />
      <FormField
        label={t('newGathering.participantsLimit')}
        placeholder={t('newGathering.participantsLimitPlaceholder')}
        value={form.participantsLimit}
        onChangeText={(value) => updateTextField('participantsLimit', keepDigits(value))}
        keyboardType="numeric"
        returnKeyType="done"
        maxLength={MAX_PARTICIPANTS_LIMIT_DIGITS}
        error={errorText('participantsLimit')}
        testID="new-gathering-participantsLimit"
      />
      <MediaSection media={media} />
      <PrimaryButton
        title={t('newGathering.submit')}
        onPress={() => void handleSubmit()}
        disabled={submitting}
        testID="new-gathering-submit-button"
      />
      {media.viewedImageUri ? (
        <MediaViewerModal
          item={{ kind: 'image', url: media.viewedImageUri }}
          kind="member"
          onClose={media.hideImage}
        />
      ) : null}
      {media.videoDialogShown && media.video ? (
        <MediaViewerModal
          item={{ kind: 'video', url: media.video.uri }}
          kind="member"
          onClose={media.hideVideoDialog}
        />
      ) : null}
    </Screen>
  );
}
