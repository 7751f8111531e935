import AsyncStorage from '@react-native-async-storage/async-storage';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../../config';
import { changeLanguage, type LanguageCode, type TextKey } from '../../i18n';
import { logError } from '../../services/errorLog';
import { LanguageListModal } from '../LanguageListModal';
import { colors, fontSizes, radii, spacing } from '../../theme';

import { CalendarFeedSection } from './CalendarFeedSection';
import { KeywordEditor } from './KeywordEditor';
import { ProfilePicture } from './ProfilePicture';
import { TitledDialog } from '../Dialog';
import {
  PROFILE_FIELDS,
  type ProfileField,
  type ProfileSubject,
  type ProfileUpdate,
} from './types';
import { useDisplayedPicture } from '../../lib/useDisplayedPicture';
import { useKeywords } from './useKeywords';
import { useProfilePicture } from './useProfilePicture';
import { useRemoveUser } from './useRemoveUser';
import { useValueAlign } from '../../i18n/valueAlign';

export type { ProfileField, ProfileSubject, ProfileUpdate } from './types';

export interface UserProfileModalProps {
  user: ProfileSubject;
  visible: boolean;
  /** Run by the close icon and after a successful removal; the caller hides the dialog. */
  onClose: () => void;
  /** True: the join message, and for a manager the remove button, instead of the keyword button. */
  isGatheringContext?: boolean;
  gatheringId?: string | null;
  joinMessage?: string;
  isManager?: boolean;
  onUserRemoved?: () => void;
  /** Run after the picture, the keywords or the language changed. */
  onUpdate?: (update?: ProfileUpdate) => void;
  visibleFields?: readonly ProfileField[];
  enableImageEdit?: boolean;
  /** True: the dialog opens with its keyword editor already open over it. */
  keywordEditorFirst?: boolean;
}

const doNothing = () => {};

const FIELD_LABELS: Record<ProfileField, TextKey> = {
  username: 'userProfile.username',
  fullName: 'userProfile.fullName',
  email: 'userProfile.email',
  phone: 'userProfile.phone',
  language: 'userProfile.language',
};

/** One user's profile: the own one with its settings, or a gathering's participant for the manager. */
export function UserProfileModal({
  user: subject,
  visible,
  onClose,
  isGatheringContext = false,
  gatheringId = null,
  joinMessage = '',
  isManager = false,
  onUserRemoved = doNothing,
  onUpdate,
  visibleFields = PROFILE_FIELDS,
  enableImageEdit = true,
  keywordEditorFirst = false,
}: UserProfileModalProps) {
  const { t, i18n } = useTranslation();
  const align = useValueAlign();
  const shown = subject.user;
  const [languageListShown, setLanguageListShown] = useState(false);
  const picture = useDisplayedPicture(shown.profileImage);
  const keywords = useKeywords({
    initialKeywords: shown.personalKeywords,
    loadFor: visible ? shown._id : undefined,
    onUpdate,
    editorFirst: keywordEditorFirst,
  });
  const removal = useRemoveUser({ subject, gatheringId, onUserRemoved, onClose });
  const upload = useProfilePicture({ showAddress: picture.showAddress, onUpdate });

  const selectLanguage = async (code: LanguageCode) => {
    try {
      await AsyncStorage.setItem(config.STORAGE_KEYS.LANGUAGE, code);
      await changeLanguage(code);
    } catch (error) {
      logError('Error changing language:', error);
      return;
    }
    setLanguageListShown(false);
    onUpdate?.();
  };

  const handlePictureError = (error: unknown) => {
    logError('Error loading profile image', error);
    picture.clearAddress();
  };

  const fieldValues: Record<ProfileField, string | undefined> = {
    username: shown.username,
    fullName: shown.fullName,
    email: shown.email,
    phone: shown.phoneNumber,
    language: i18n.language.toUpperCase(),
  };

  const renderField = (field: ProfileField) => {
    const row = (
      <>
        <Text style={styles.label}>{t(FIELD_LABELS[field])}</Text>
        <Text style={[styles.value, align.text, field === 'language' ? styles.link : null]}>
          {fieldValues[field]}
        </Text>
      </>
    );
    return field === 'language' ? (
      <Pressable
        key={field}
        onPress={() => setLanguageListShown(true)}
        accessibilityRole="button"
        style={styles.field}
        testID="profile-field-language"
      >
        {row}
      </Pressable>
    ) : (
      <View key={field} style={styles.field} testID={`profile-field-${field}`}>
        {row}
      </View>
    );
  };

  const overlays = (
    <>
      {keywords.editorShown ? (
        <KeywordEditor
          text={keywords.keywordText}
          onChangeText={keywords.typeKeywordText}
          onClose={keywords.closeEditor}
          onSave={() => void keywords.handleSaveKeywords()}
          saving={keywords.saving}
        />
      ) : null}
      {languageListShown ? (
        <LanguageListModal
          onSelect={(code) => void selectLanguage(code)}
          onRequestClose={() => setLanguageListShown(false)}
          testID="profile-language-list"
        />
      ) : null}
    </>
  );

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
        <ProfilePicture
          url={picture.requestUrl}
          onLoadError={handlePictureError}
          edit={
            enableImageEdit
              ? { uploading: upload.uploading, onEdit: () => void upload.pickImage() }
              : undefined
          }
        />
        {PROFILE_FIELDS.filter((field) => visibleFields.includes(field)).map(renderField)}
        {isGatheringContext ? (
          <>
            <View style={styles.field} testID="profile-join-message">
              <Text style={styles.label}>{t('userProfile.joinMessage')}</Text>
              <Text style={[styles.value, styles.joinMessage]}>{joinMessage}</Text>
            </View>
            {isManager ? (
              <Pressable
                onPress={removal.handleRemoveUser}
                disabled={removal.removing}
                accessibilityRole="button"
                aria-disabled={removal.removing}
                aria-busy={removal.removing}
                style={[styles.button, styles.removeButton]}
                testID="profile-remove-user"
              >
                <Text style={styles.buttonText}>{t('myGatherings.removeUser.button')}</Text>
              </Pressable>
            ) : null}
          </>
        ) : (
          <>
            <Pressable
              onPress={keywords.openEditor}
              accessibilityRole="button"
              style={styles.button}
              testID="profile-keywords-button"
            >
              <Text style={styles.buttonText}>{t('userProfile.alerts')}</Text>
            </Pressable>
            {shown._id ? <CalendarFeedSection userId={shown._id} /> : null}
          </>
        )}
      </ScrollView>
    </TitledDialog>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxs },
  field: { marginBottom: spacing.sm },
  label: { fontSize: fontSizes.caption, color: colors.mutedText, marginBottom: spacing.xxs },
  value: { fontSize: fontSizes.body, color: colors.text },
  link: { color: colors.accentText, fontWeight: '600' },
  joinMessage: { fontStyle: 'italic' },
  button: {
    backgroundColor: colors.accent,
    borderRadius: radii.control,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    marginTop: spacing.xs,
  },
  removeButton: { backgroundColor: colors.errorDark },
  // White on the accent reaches 3.3:1, enough for large text only.
  buttonText: { color: colors.onAccent, fontSize: fontSizes.largeText, fontWeight: '700' },
});
