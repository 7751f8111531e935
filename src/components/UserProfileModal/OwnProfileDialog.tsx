/*
 * Composes the signed-in user's profile dialog from three pieces of state: the picture on display,
 * the keywords with their editor, and whether the language list is open. The displayed picture's
 * state is shared: the frame draws it, and the upload hook receives its showAddress. The editor
 * and the language list go to the frame as overlays, while the rows, the keyword button and the
 * feed are its scrolling children. The hooks receive onUpdate and selectLanguage calls it itself,
 * so the caller hears of changes through one callback.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, Text } from 'react-native';

import { LanguageListModal } from '@/components/LanguageListModal';
import { config } from '@/config';
import { changeLanguage, type LanguageCode } from '@/i18n';
import { useDisplayedPicture } from '@/lib/useDisplayedPicture';
import { logError } from '@/services/errorLog';

import { CalendarFeedSection } from './CalendarFeedSection';
import { KeywordEditor } from './KeywordEditor';
import { ProfileDialogFrame } from './ProfileDialogFrame';
import { ProfileFieldRows } from './ProfileFieldRows';
import { profileStyles } from './profileStyles';
import { PROFILE_FIELDS, type ProfileSubject, type ProfileUpdate } from './types';
import { useKeywords } from './useKeywords';
import { useProfilePicture } from './useProfilePicture';

export interface OwnProfileDialogProps {
  user: ProfileSubject;
  /**
   * Besides showing the dialog, this decides when keywords are loaded: turning it from false to
   * true starts a new load.
   */
  visible: boolean;
  /** Run by the close icon; the caller hides the dialog. */
  onClose: () => void;
  /** Run after the picture, the keywords or the language changed. */
  onUpdate?: (update?: ProfileUpdate) => void;
  /** True: the dialog opens with its keyword editor already open over it. */
  keywordEditorFirst?: boolean;
}

/** The user's own profile with its settings: the picture, the language, the keywords, the feed. */
export function OwnProfileDialog({
  user: { user },
  visible,
  onClose,
  onUpdate,
  keywordEditorFirst = false,
}: OwnProfileDialogProps) {
  const { t } = useTranslation();
  const [languageListShown, setLanguageListShown] = useState(false);
  const picture = useDisplayedPicture(user.profileImage);
  // While the dialog is hidden loadFor is undefined, so each new showing changes the value back to
  // the id and fetches again. Until an answer arrives, the record's own keywords serve as the
  // text.
  const keywords = useKeywords({
    initialKeywords: user.personalKeywords,
    loadFor: visible ? user._id : undefined,
    onUpdate,
    editorFirst: keywordEditorFirst,
  });
  const upload = useProfilePicture({ showAddress: picture.showAddress, onUpdate });

  // Storing comes before switching, so a failed write leaves the current language in force.
  const selectLanguage = async (code: LanguageCode) => {
    try {
      await AsyncStorage.setItem(config.STORAGE_KEYS.LANGUAGE, code);
      await changeLanguage(code);
    } catch (error) {
      logError('Error changing language:', error);
      // Leaves the list open for another try and skips onUpdate, since the change did not
      // complete.
      return;
    }
    setLanguageListShown(false);
    // Called without an argument, because no field of the profile record has a new value to pass
    // on.
    onUpdate?.();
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
    <ProfileDialogFrame
      visible={visible}
      onClose={onClose}
      picture={picture}
      edit={{ uploading: upload.uploading, onEdit: () => void upload.pickImage() }}
      overlays={overlays}
    >
      <ProfileFieldRows
        user={user}
        fields={PROFILE_FIELDS}
        onOpenLanguages={() => setLanguageListShown(true)}
      />
      <Pressable
        onPress={keywords.openEditor}
        accessibilityRole="button"
        style={profileStyles.button}
        testID="profile-keywords-button"
      >
        <Text style={profileStyles.buttonText}>{t('userProfile.alerts')}</Text>
      </Pressable>
      {user._id ? <CalendarFeedSection userId={user._id} /> : null}
    </ProfileDialogFrame>
  );
}
