/*
 * Lets a user ask for a password reset e-mail. A submission first checks the address locally and
 * shows an error under the input if it is refused; otherwise it sends the request and reports the
 * outcome in an alert. The mutation's pending flag drives both the screen's busy state and the
 * disabled button. Success leads back to Login through the alert's button, while a failure leaves
 * the screen and the typed address as they were.
 */
import { EMAIL_MAX_LENGTH } from '@mivolo/contract/limits';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '@/app/routes';
import { FormField } from '@/components/FormField';
import { PrimaryButton } from '@/components/PrimaryButton';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import type { TextKey } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { emailInputProps } from '@/platform/emailInput';
import { backendMessageOf } from '@/services/apiClient';
import { validateEmail } from '@/services/validateEmail';
import { useRequestPasswordReset } from '@/state/queries/account';
import { useExclusiveAction } from '@/state/useExclusiveAction';
import { colors, fontSizes, spacing } from '@/theme';

type ForgotPasswordScreenProps = NativeStackScreenProps<RootStackParamList, 'ForgotPassword'>;

export function ForgotPasswordScreen({ navigation }: ForgotPasswordScreenProps) {
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  const resetRequest = useRequestPasswordReset();
  const busy = resetRequest.isPending;
  /** Catalog key of the message under the input, if any. */
  const [errorKey, setErrorKey] = useState<TextKey>();

  // The message describes the text that was submitted, so it is dropped as soon as that text
  // changes.
  const updateEmail = (text: string) => {
    setEmail(text);
    setErrorKey(undefined);
  };

  // The busy flag reaches the button only with the next render, so the submission also runs
  // through this action instead of relying on the disabled state alone.
  const request = useExclusiveAction();
  const handleSubmit = () => {
    // The check comes before the action starts, so a refused address causes no request and no busy
    // state. The text is sent as typed, neither trimmed nor lower-cased.
    if (!validateEmail(email)) {
      setErrorKey('forgotPassword.errors.invalidEmail');
      return;
    }
    setErrorKey(undefined);
    // The promise is not awaited because the press handler has no use for it; a failed request is
    // handled by the catch inside.
    void request.run(async () => {
      try {
        // mutateAsync rejects when the request fails, which skips the success alert and moves on
        // to the catch.
        await resetRequest.mutateAsync(email);
        showAlert(t('forgotPassword.success.title'), t('forgotPassword.success.message'), [
          // Back to the Login screen that opened this one, rather than a second copy above it.
          { text: 'OK', onPress: () => navigation.popTo('Login') },
        ]);
      } catch (error) {
        // The API client has logged the failure. No buttons: the platform's single default button.
        const message = backendMessageOf(error) ?? t('forgotPassword.errors.default');
        showAlert(t('forgotPassword.errors.title'), message);
      }
    });
  };

  const header = (
    <ScreenHeader
      title={t('forgotPassword.title')}
      onBack={() => navigation.goBack()}
      backTestID="forgot-back-button"
    />
  );

  // The form's own submit and the button share one handler, so both go through the same address
  // check.
  return (
    <Screen preset="form" header={header} busy={busy} onSubmit={() => void handleSubmit()}>
      <Text style={styles.description}>{t('forgotPassword.description')}</Text>
      <FormField
        label={t('forgotPassword.emailLabel')}
        placeholder={t('forgotPassword.emailPlaceholder')}
        value={email}
        onChangeText={updateEmail}
        {...emailInputProps}
        maxLength={EMAIL_MAX_LENGTH}
        error={errorKey ? t(errorKey) : undefined}
        testID="forgot-email"
      />
      <PrimaryButton
        title={t('forgotPassword.submitButton')}
        onPress={() => void handleSubmit()}
        disabled={busy}
        testID="forgot-submit-button"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  description: {
    fontSize: fontSizes.body,
    lineHeight: 22,
    color: colors.mutedText,
    marginBottom: spacing.xl,
  },
});
