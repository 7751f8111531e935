import { useTranslation } from 'react-i18next';
import { FlatList, type ListRenderItemInfo, Pressable, StyleSheet, Text } from 'react-native';

import { AVAILABLE_LANGUAGES, type LanguageCode } from '@/i18n';
import { radioGroupKeys } from '@/platform/keyboardFocus';
import { colors, fontSizes, spacing } from '@/theme';

import { Dialog } from './Dialog';

interface LanguageListModalProps {
  /** Runs with the tapped code; how the choice is kept is the caller's. */
  onSelect: (code: LanguageCode) => void;
  /** The hardware back key. */
  onRequestClose: () => void;
  /** Of the dialog; its list is "<testID>-list". */
  testID: string;
}

/** The languages that have a catalog, in catalog order, each as its code in capitals; the current one marked. */
export function LanguageListModal({ onSelect, onRequestClose, testID }: LanguageListModalProps) {
  const { t, i18n } = useTranslation();

  const renderLanguageItem = ({ item }: ListRenderItemInfo<LanguageCode>) => {
    const isCurrent = item === i18n.language;
    return (
      <Pressable
        onPress={() => onSelect(item)}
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
    <Dialog
      label={t('accessibility.languages')}
      onRequestClose={onRequestClose}
      testID={testID}
      backdropStyle={styles.backdrop}
      boxStyle={styles.dialog}
    >
      <FlatList
        data={AVAILABLE_LANGUAGES}
        keyExtractor={(code) => code}
        renderItem={renderLanguageItem}
        // A new language marks another entry.
        extraData={i18n.language}
        accessibilityRole="radiogroup"
        {...radioGroupKeys}
        accessibilityLabel={t('accessibility.languages')}
        testID={`${testID}-list`}
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  backdrop: { alignItems: 'center', padding: 0 },
  dialog: { width: 220, maxWidth: '100%', padding: 0, paddingVertical: spacing.xs },
  row: { paddingVertical: spacing.sm, alignItems: 'center' },
  currentRow: { backgroundColor: colors.inputBackground },
  code: { fontSize: fontSizes.largeText, color: colors.text },
  // Large and bold, so that the accent's 3:1 on the highlighted row suffices.
  currentCode: { color: colors.accent, fontWeight: 'bold' },
});
