/*
 * Draws the login form and carries a login from the press to the main screen. A press first checks
 * both fields locally; only a valid form goes to the login mutation, and success replaces the
 * navigation stack and later asks for push permission. A failure is logged and shown in an alert,
 * which for an unverified account also offers to send the verification mail again. Field errors
 * are kept as catalog keys and translated when drawn, and the header opens the language dialog.
 */
import { LOGIN_USERNAME_MAX_LENGTH, TYPED_PASSWORD_MAX_LENGTH } from '@mivolo/contract/limits';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { routesAfterLogin } from '@/app/afterLogin';
import type { RootStackParamList } from '@/app/routes';
import { useScreenLink } from '@/app/useScreenLink';
import { FormField } from '@/components/FormField';
import { PrimaryButton } from '@/components/PrimaryButton';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { showAlert } from '@/platform/alert';
import { backendCodeOf, backendMessageOf } from '@/services/apiClient';
import { logError } from '@/services/errorLog';
import { requestUserPermission } from '@/services/push';
import { useLogin, useRequestVerificationMail } from '@/state/queries/account';
import { useExclusiveAction } from '@/state/useExclusiveAction';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { LanguageDialog } from './LanguageDialog';
import { type LoginFieldErrors, validateLoginForm } from './loginValidation';

/** The Main screen is drawn first; the system's permission dialog comes up over it. */
const PERMISSION_REQUEST_DELAY_MS = 500;

type LoginScreenProps = NativeStackScreenProps<RootStackParamList, 'Login'>;

export function LoginScreen({ navigation }: LoginScreenProps) {
  const { t, i18n } = useTranslation();
  const [languageDialogShown, setLanguageDialogShown] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const logIn = useLogin();
  const verificationMail = useRequestVerificationMail();
  // Follows the login request alone; sending the verification mail does not make the form busy.
  const busy = logIn.isPending;
  const [fieldErrors, setFieldErrors] = useState<LoginFieldErrors>({});
  const registerLink = useScreenLink({ screen: 'Register' });
  const forgotLink = useScreenLink({ screen: 'ForgotPassword' });

  // Setting the whole error object also removes the message of a field that has since been
  // corrected. The answer is taken from the local errors, because the state changes only with the
  // next render.
  const validateForm = () => {
    const errors = validateLoginForm({ username, password });
    setFieldErrors(errors);
    return Object.keys(errors).length === 0;
  };

  const loginAttempt = useExclusiveAction();
  const handleLogin = () => {
    // An invalid form stops here, before anything is sent.
    if (!validateForm()) return;
    void loginAttempt.run(async () => {
      try {
        // The name and password are those of the render in which the button was pressed. A
        // rejection skips the navigation and the permission request below.
        await logIn.mutateAsync({ username, password });
        // The stack is reset rather than added to, so going back from the next screen does not
        // return to Login.
        navigation.reset(routesAfterLogin());
        // By the time this runs the Login screen has been replaced, so the callback must not touch
        // its state.
        setTimeout(() => {
          // Push permission is a bonus to the login: a refusal or failure changes nothing here.
          requestUserPermission().catch(() => undefined);
        }, PERMISSION_REQUEST_DELAY_MS);
      } catch (error) {
        logError('Login error:', error);
        // The ?? replaces only null or undefined, so the default text depends on backendMessageOf
        // giving one of these when there is no usable reason.
        const message = backendMessageOf(error) ?? t('login.errors.default');
        if (backendCodeOf(error) === 'EMAIL_NOT_VERIFIED') {
          showAlert(t('login.errors.title'), message, [
            { text: 'OK', style: 'cancel' },
            {
              text: t('login.verification.sendAgain'),
              // Uses the name this attempt was made with, even if the field has been edited since.
              onPress: () => void handleSendVerificationAgain(username),
            },
          ]);
        } else {
          // No buttons: the platform's single default button.
          showAlert(t('login.errors.title'), message);
        }
      }
    });
  };

  // Declared below handleLogin but read only when the alert's button is pressed, by which time it
  // is set. It deals with its own failure, so the caller can drop the promise without an unhandled
  // rejection.
  const handleSendVerificationAgain = async (forUsername: string) => {
    try {
      await verificationMail.mutateAsync(forUsername);
      showAlert(t('login.verification.sentTitle'), t('login.verification.sentMessage'));
    } catch (error) {
      logError('Verification mail error:', error);
      showAlert(t('login.errors.title'), backendMessageOf(error) ?? t('login.verification.failed'));
    }
  };

  // The button shows the active language code in capitals, so 'en' appears as "EN", and a screen
  // reader gets a full label built from the same code.
  const header = (
    <ScreenHeader
      title={t('login.title')}
      right={
        <Pressable
          onPress={() => setLanguageDialogShown(true)}
          accessibilityRole="button"
          accessibilityLabel={t('accessibility.languageButton', {
            code: i18n.language.toUpperCase(),
          })}
          testID="login-language-button"
          style={styles.languageButton}
        >
          <Text style={styles.languageCode}>{i18n.language.toUpperCase()}</Text>
        </Pressable>
      }
    />
  );

  // Translating here and not in the check lets a message already on the screen follow a change of
  // language. A field without an error gives undefined.
  const fieldError = (field: keyof LoginFieldErrors) => {
    const key = fieldErrors[field];
    return key ? t(key) : undefined;
  };

  // The form's own submit and the button lead to the same handler, so both pass the same checks.
  // The language dialog is mounted only while it is shown.
  return (
    <Screen preset="form" header={header} busy={busy} onSubmit={() => void handleLogin()}>
      <FormField
        label={t('login.username')}
        placeholder={t('login.usernamePlaceholder')}
        value={username}
        onChangeText={setUsername}
        maxLength={LOGIN_USERNAME_MAX_LENGTH}
        autoComplete="username"
        autoCapitalize="none"
        autoCorrect={false}
        error={fieldError('username')}
        testID="login-username"
      />
      <FormField
        label={t('login.password')}
        placeholder={t('login.passwordPlaceholder')}
        value={password}
        onChangeText={setPassword}
        maxLength={TYPED_PASSWORD_MAX_LENGTH}
        autoComplete="current-password"
        secureTextEntry
        error={fieldError('password')}
        testID="login-password"
      />
      <PrimaryButton
        title={t('login.loginButton')}
        onPress={() => void handleLogin()}
        disabled={busy}
        testID="login-submit-button"
      />
      <Pressable {...registerLink} testID="login-register-link" style={styles.link}>
        <Text style={styles.linkIntro}>{t('login.or')}</Text>
        <Text style={styles.linkText}>{t('login.registerLink')}</Text>
      </Pressable>
      <Pressable {...forgotLink} testID="login-forgot-link" style={styles.link}>
        <Text style={styles.linkText}>{t('login.forgotPassword')}</Text>
      </Pressable>
      {languageDialogShown ? (
        <LanguageDialog onClose={() => setLanguageDialogShown(false)} />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  languageButton: {
    borderWidth: 1,
    borderColor: colors.accentText,
    borderRadius: radii.small,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  languageCode: { color: colors.accentText, fontWeight: '700', fontSize: fontSizes.label },
  link: { alignItems: 'center', marginTop: spacing.xl },
  linkIntro: { color: colors.mutedText, fontSize: fontSizes.label, marginBottom: spacing.xxs },
  linkText: {
    color: colors.accentText,
    fontSize: fontSizes.label,
    fontWeight: '600',
    textAlign: 'center',
  },
});
