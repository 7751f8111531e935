import AsyncStorage from '@react-native-async-storage/async-storage';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { config } from '../../config';
import { AVAILABLE_LANGUAGES, changeLanguage, type LanguageCode } from '../../i18n';
import { logError } from '../../services/errorLog';
import { colors, fontSizes, radii, spacing } from '../../theme';

interface LanguageDialogProps {
  onClose: () => void;
}

/** The languages that have a catalog; a choice applies at once and is kept for the next start. */
export function LanguageDialog({ onClose }: LanguageDialogProps) {
  const { t, i18n } = useTranslation();

  const selectLanguage = async (code: LanguageCode) => {
    try {
      await changeLanguage(code);
      await AsyncStorage.setItem(config.STORAGE_KEYS.LANGUAGE, code);
    } catch (error) {
      logError('Error changing language:', error);
    }
    onClose();
  };

  const renderLanguageItem = ({ item }: ListRenderItemInfo<LanguageCode>) => {
    const isCurrent = item === i18n.language;
    return (
      <Pressable
        onPress={() => void selectLanguage(item)}
        accessibilityRole="radio"
        aria-checked={isCurrent}
        accessibilityLabel={`${t(`accessibility.languageNames.${item}`)} (${item.toUpperCase()})`}
        testID={`language-option-${item}`}
        style={[styles.row, isCurrent ? styles.currentRow : null]}
      >
        <Text style={[styles.code, isCurrent ? styles.currentCode : null]}>
          {item.toUpperCase()}
        </Text>
      </Pressable>
    );
  };

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel={t('accessibility.languages')}
      testID="login-language-dialog"
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <FlatList
            data={AVAILABLE_LANGUAGES}
            keyExtractor={(code) => code}
            renderItem={renderLanguageItem}
            accessibilityRole="radiogroup"
            accessibilityLabel={t('accessibility.languages')}
            testID="login-language-list"
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: 220,
    maxWidth: '100%',
    backgroundColor: colors.background,
    borderRadius: radii.dialog,
    paddingVertical: spacing.xs,
  },
  row: { paddingVertical: spacing.sm, alignItems: 'center' },
  currentRow: { backgroundColor: colors.inputBackground },
  code: { fontSize: fontSizes.largeText, color: colors.text },
  // Large and bold, so that the accent's 3:1 on the highlighted row suffices.
  currentCode: { color: colors.accent, fontWeight: 'bold' },
});
