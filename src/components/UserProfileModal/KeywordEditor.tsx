import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../theme';
import { DialogHeader } from './DialogHeader';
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
  const [helpShown, setHelpShown] = useState(false);

  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={onClose}
      testID="keyword-editor"
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <DialogHeader
            title={t('userProfile.alertsTitle')}
            onClose={onClose}
            closeTestID="keyword-editor-close"
          />
          <Text style={styles.description}>{t('userProfile.alertsDescription')}</Text>
          <View>
            <TextInput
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
              accessibilityState={{ disabled: saving, busy: saving }}
              style={[styles.button, styles.saveButton, saving ? styles.saving : null]}
              testID="keyword-editor-save"
            >
              <Text style={styles.saveText}>{t('userProfile.save')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
      <KeywordHelpModal visible={helpShown} onClose={() => setHelpShown(false)} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    justifyContent: 'center',
    padding: 20,
  },
  dialog: { backgroundColor: colors.background, borderRadius: 12, padding: 20 },
  description: { fontSize: 15, color: colors.text, marginBottom: 12 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    backgroundColor: colors.inputBackground,
    padding: 12,
    paddingRight: 40,
    minHeight: 84,
    fontSize: 16,
    color: colors.text,
  },
  helpIcon: { position: 'absolute', top: 8, right: 8 },
  tip: { fontSize: 13, fontStyle: 'italic', color: colors.mutedText, marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 12 },
  button: { borderRadius: 8, paddingVertical: 10, paddingHorizontal: 18 },
  cancelButton: { backgroundColor: colors.inputBackground },
  cancelText: { color: colors.text, fontSize: 16 },
  saveButton: { backgroundColor: colors.accent },
  saving: { backgroundColor: colors.disabled },
  saveText: { color: colors.background, fontSize: 16, fontWeight: '600' },
});
