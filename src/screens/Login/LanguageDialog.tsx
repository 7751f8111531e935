/*
 * Lets the user pick a language from a list, applies the pick through i18n, stores its code in
 * AsyncStorage and then calls onClose.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LanguageListModal } from '@/components/LanguageListModal';
import { config } from '@/config';
import { changeLanguage, type LanguageCode } from '@/i18n';
import { logError } from '@/services/errorLog';

interface LanguageDialogProps {
  onClose: () => void;
}

/** A choice applies at once and is kept for the next start; the list closes whatever happens. */
export function LanguageDialog({ onClose }: LanguageDialogProps) {
  const selectLanguage = async (code: LanguageCode) => {
    try {
      // Applying comes before storing, so a code that fails to apply is not stored. If only the
      // storing fails, the new language still holds for now.
      await changeLanguage(code);
      await AsyncStorage.setItem(config.STORAGE_KEYS.LANGUAGE, code);
    } catch (error) {
      logError('Error changing language:', error);
    }
    onClose();
  };

  return (
    <LanguageListModal
      onSelect={(code) => void selectLanguage(code)}
      onRequestClose={onClose}
      testID="login-language-dialog"
    />
  );
}
