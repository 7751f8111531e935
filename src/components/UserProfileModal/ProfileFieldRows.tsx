/*
 * Draws label and value pairs for the requested profile fields. Labels come from a fixed table of
 * text keys, and values are gathered anew at each render from the user record, except the
 * language, which comes from i18n. The fixed field list decides the order, and one render function
 * turns each field into a plain row or, for the language, possibly a button.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TextKey } from '@/i18n';
import { useValueAlign } from '@/i18n/valueAlign';
import type { User } from '@/services/records';
import { colors } from '@/theme';

import { profileStyles } from './profileStyles';
import { PROFILE_FIELDS, type ProfileField } from './types';

/**
 * The Record type demands a label for each ProfileField, so a new field does not compile until it
 * has one here.
 */
const FIELD_LABELS: Record<ProfileField, TextKey> = {
  username: 'userProfile.username',
  fullName: 'userProfile.fullName',
  email: 'userProfile.email',
  phone: 'userProfile.phone',
  language: 'userProfile.language',
};

interface ProfileFieldRowsProps {
  /**
   * Partial, because a record may lack fields; a missing value leaves its label above an empty
   * text.
   */
  user: Partial<User>;
  /** The rows to show; they come in their own order, whatever the order here. */
  fields: readonly ProfileField[];
  /** Given, the language row is a button that opens the list of languages. */
  onOpenLanguages?: () => void;
}

/** The field rows of a profile: each a label over its value. */
export function ProfileFieldRows({ user, fields, onOpenLanguages }: ProfileFieldRowsProps) {
  const { t, i18n } = useTranslation();
  const align = useValueAlign();
  // Field names and record names differ in one place: phone reads phoneNumber.
  const values: Record<ProfileField, string | undefined> = {
    username: user.username,
    fullName: user.fullName,
    email: user.email,
    phone: user.phoneNumber,
    language: i18n.language.toUpperCase(),
  };

  const renderField = (field: ProfileField) => {
    const isLanguage = field === 'language';
    const row = (
      <>
        <Text style={profileStyles.label}>{t(FIELD_LABELS[field])}</Text>
        <Text style={[profileStyles.value, align.text, isLanguage ? styles.link : null]}>
          {values[field]}
        </Text>
      </>
    );
    // Both conditions matter: without onOpenLanguages the language is a plain row, as in a
    // participant's dialog.
    return isLanguage && onOpenLanguages ? (
      <Pressable
        key={field}
        onPress={onOpenLanguages}
        accessibilityRole="button"
        style={profileStyles.field}
        testID="profile-field-language"
      >
        {row}
      </Pressable>
    ) : (
      <View key={field} style={profileStyles.field} testID={`profile-field-${field}`}>
        {row}
      </View>
    );
  };

  // Filtering the fixed list gives the order: a request for email, username yields username,
  // email. A field requested twice still gives one row.
  return <>{PROFILE_FIELDS.filter((field) => fields.includes(field)).map(renderField)}</>;
}

const styles = StyleSheet.create({
  link: { color: colors.accentText, fontWeight: '600' },
});
