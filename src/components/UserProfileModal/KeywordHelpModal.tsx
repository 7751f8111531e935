import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { TitledDialog } from '@/components/Dialog';
import { useValueAlign } from '@/i18n/valueAlign';
import { colors, fontSizes, spacing } from '@/theme';

interface KeywordHelpModalProps {
  visible: boolean;
  onClose: () => void;
}

// The examples are the same in every language: they show the characters that are typed.
const FORMATS = [
  {
    id: 'basic',
    heading: 'userProfile.keywordHelp.basic',
    example: 'basketball, tennis, swimming',
    explanation: 'userProfile.keywordHelp.basicDesc',
  },
  {
    id: 'and',
    heading: 'userProfile.keywordHelp.and',
    example: 'basketball & outdoor',
    explanation: 'userProfile.keywordHelp.andDesc',
  },
  {
    id: 'mixed',
    heading: 'userProfile.keywordHelp.mixed',
    example: 'basketball & outdoor, tennis, swimming & pool',
    explanation: 'userProfile.keywordHelp.mixedDesc',
  },
] as const;

/** Explains the keyword formats: commas for any of the groups, "&" for all terms of one group. */
export function KeywordHelpModal({ visible, onClose }: KeywordHelpModalProps) {
  const { t } = useTranslation();
  const align = useValueAlign();
  return (
    <TitledDialog
      visible={visible}
      title={t('userProfile.keywordHelp.title')}
      onClose={onClose}
      animationType="fade"
      testID="keyword-help-modal"
      closeTestID="keyword-help-close"
    >
      <ScrollView testID="keyword-help-text">
        <Text style={styles.sectionTitle}>{t('userProfile.keywordHelp.formats')}</Text>
        {FORMATS.map((format) => (
          <View key={format.id} style={styles.block} testID={`keyword-help-${format.id}`}>
            <Text style={styles.heading}>{t(format.heading)}</Text>
            <Text style={[styles.example, align.text]}>{format.example}</Text>
            <Text style={styles.explanation}>{t(format.explanation)}</Text>
          </View>
        ))}
      </ScrollView>
    </TitledDialog>
  );
}

const styles = StyleSheet.create({
  sectionTitle: {
    fontSize: fontSizes.button,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.sm,
  },
  block: { marginBottom: spacing.md },
  heading: { fontSize: fontSizes.label, fontWeight: '600', color: colors.text },
  example: {
    fontSize: fontSizes.label,
    fontStyle: 'italic',
    color: colors.accentText,
    marginVertical: spacing.xxs,
  },
  explanation: { fontSize: fontSizes.caption, color: colors.mutedText, lineHeight: 20 },
});
