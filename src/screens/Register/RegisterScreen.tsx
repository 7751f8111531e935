import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '@/app/routes';
import { useScreenLink } from '@/app/useScreenLink';
import { FormField } from '@/components/FormField';
import { PrimaryButton } from '@/components/PrimaryButton';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { showAlert } from '@/platform/alert';
import { backendMessageOf } from '@/services/apiClient';
import { useRegister } from '@/state/queries/account';
import { useExclusiveAction } from '@/state/useExclusiveAction';
import { colors, fontSizes, spacing } from '@/theme';

import { REGISTER_FIELDS } from './registerFields';
import {
  type RegisterField,
  type RegisterFieldErrors,
  type RegisterForm,
  validateRegisterForm,
} from './registerValidation';

const EMPTY_FORM: RegisterForm = {
  username: '',
  email: '',
  password: '',
  confirmPassword: '',
  phoneNumber: '',
  fullName: '',
};

type RegisterScreenProps = NativeStackScreenProps<RootStackParamList, 'Register'>;

export function RegisterScreen({ navigation }: RegisterScreenProps) {
  const { t } = useTranslation();
  const [form, setForm] = useState<RegisterForm>(EMPTY_FORM);
  const [fieldErrors, setFieldErrors] = useState<RegisterFieldErrors>({});
  const registering = useRegister();
  const busy = registering.isPending;

  // Back to the Login screen that opened this one, rather than a second copy above it.
  const goToLogin = () => navigation.popTo('Login');
  const loginLink = useScreenLink({ screen: 'Login' }, goToLogin);

  const updateFormField = (field: RegisterField, value: string) => {
    setForm((previous) => ({ ...previous, [field]: value }));
    setFieldErrors((previous) => {
      if (!(field in previous)) return previous;
      const { [field]: _cleared, ...others } = previous;
      return others;
    });
  };

  const validateForm = () => {
    const errors = validateRegisterForm(form);
    setFieldErrors(errors);
    return Object.keys(errors).length === 0;
  };

  const registration = useExclusiveAction();
  const handleRegister = () => {
    if (!validateForm()) return;
    void registration.run(async () => {
      try {
        const { username, email, password, phoneNumber, fullName } = form;
        await registering.mutateAsync({ username, email, password, phoneNumber, fullName });
        showAlert(t('register.success'), t('register.spam'), [{ text: 'OK', onPress: goToLogin }]);
      } catch (error) {
        // The API client has logged the failure. No buttons: the platform's single default button.
        const message = backendMessageOf(error) ?? t('register.errors.default');
        showAlert(t('register.errors.title'), message);
      }
    });
  };

  const header = (
    <ScreenHeader
      title={t('register.title')}
      onBack={() => navigation.goBack()}
      backTestID="register-back-button"
    />
  );

  return (
    <Screen preset="form" header={header} busy={busy} onSubmit={() => void handleRegister()}>
      {REGISTER_FIELDS.map(({ name, labelKey, placeholderKey, input }) => {
        const errorKey = fieldErrors[name];
        return (
          <FormField
            key={name}
            {...input}
            label={t(labelKey)}
            placeholder={t(placeholderKey)}
            value={form[name]}
            onChangeText={(value) => updateFormField(name, value)}
            error={errorKey ? t(errorKey) : undefined}
            testID={`register-${name}`}
          />
        );
      })}
      <PrimaryButton
        title={t('register.registerButton')}
        onPress={() => void handleRegister()}
        disabled={busy}
        testID="register-submit-button"
      />
      <Text style={styles.loginLine}>
        {t('register.haveAccount')}{' '}
        <Text {...loginLink} testID="register-login-link" style={styles.loginLink}>
          {t('register.login')}
        </Text>
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  loginLine: {
    color: colors.mutedText,
    fontSize: fontSizes.label,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  loginLink: { color: colors.accentText, fontWeight: '600' },
});
