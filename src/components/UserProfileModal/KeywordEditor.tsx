import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TitledDialog } from '@/components/Dialog';
import { useFieldDirection } from '@/components/useFieldDirection';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { KeywordHelpModal } from './KeywordHelpModal';

interface KeywordEditorProps {
  /** The text lives in the profile dialog, so that a cancelled edit is there at the next opening. */
  text: string;
  onChangeText: (text: string) => void;
  onClose: () => void;
  onSave: () => void;
  saving: boolean;
}

/** The editor of the user's interest keywords, over the profile dialog. */
export function KeywordEditor({ text, onChangeText, onClose, onSave, saving }: KeywordEditorProps) {
  const { t } = useTranslation();
  const direction = useFieldDirection(text);
  const [helpShown, setHelpShown] = useState(false);

  return (
    <TitledDialog
      title={t('userProfile.alertsTitle')}
      onClose={onClose}
      animationType="slide"
      testID="keyword-editor"
      closeTestID="keyword-editor-close"
      overlays={<KeywordHelpModal visible={helpShown} onClose={() => setHelpShown(false)} />}
    >
      <Text style={styles.description}>{t('userProfile.alertsDescription')}</Text>
      <View>
        <TextInput
          {...direction}
          value={text}
          onChangeText={onChangeText}
          placeholder={t('userProfile.keywordsPlaceholder')}
          placeholderTextColor={colors.mutedText}
          multiline
          numberOfLines={3}
          textAlignVertical="top"
          autoCapitalize="none"
          accessibilityLabel={t('userProfile.alertsTitle')}
          style={styles.input}
          testID="keyword-editor-input"
        />
        <Pressable
          onPress={() => setHelpShown(true)}
          accessibilityRole="button"
          accessibilityLabel={t('userProfile.keywordHelp.title')}
          hitSlop={8}
          style={styles.helpIcon}
          testID="keyword-editor-help"
        >
          <MaterialIcons name="help-outline" size={22} color={colors.accent} />
        </Pressable>
      </View>
      <Text style={styles.tip}>{t('userProfile.keywordTip')}</Text>
      <View style={styles.buttons}>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          style={[styles.button, styles.cancelButton]}
          testID="keyword-editor-cancel"
        >
          <Text style={styles.cancelText}>{t('userProfile.cancel')}</Text>
        </Pressable>
        <Pressable
          onPress={onSave}
          disabled={saving}
          accessibilityRole="button"
          aria-disabled={saving}
          aria-busy={saving}
          style={[styles.button, styles.saveButton, saving ? styles.saving : null]}
          testID="keyword-editor-save"
        >
          <Text style={styles.saveText}>{t('userProfile.save')}</Text>
        </Pressable>
      </View>
    </TitledDialog>
  );
}

const styles = StyleSheet.create({
  description: { fontSize: fontSizes.label, color: colors.text, marginBottom: spacing.sm },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.control,
    backgroundColor: colors.inputBackground,
    padding: spacing.sm,
    paddingRight: spacing.xxl + spacing.xs,
    minHeight: 84,
    fontSize: fontSizes.body,
    color: colors.text,
  },
  helpIcon: { position: 'absolute', top: spacing.xs, right: spacing.xs },
  tip: {
    fontSize: fontSizes.caption,
    fontStyle: 'italic',
    color: colors.mutedText,
    marginTop: spacing.xs,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: spacing.lg,
    gap: spacing.sm,
  },
  button: { borderRadius: radii.small, paddingVertical: spacing.sm, paddingHorizontal: spacing.lg },
  cancelButton: { backgroundColor: colors.inputBackground },
  cancelText: { color: colors.text, fontSize: fontSizes.body },
  saveButton: { backgroundColor: colors.accent },
  saving: { backgroundColor: colors.disabled },
  // White on the accent reaches 3.3:1, enough for large text only.
  saveText: { color: colors.onAccent, fontSize: fontSizes.largeText, fontWeight: '700' },
});
