// Account creation by e-mail and password, or by phone with an SMS code; the
// profile documents are written once the account exists. Nothing navigates
// on success: the sign-in router follows the new session.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alerts';
import { createRegisteredProfile, type RegistrationProfile } from '@/data/actions/profiles';
import { useServices } from '@/data/ServicesContext';
import { errorCode } from '@core/database/types';
import { createLogger } from '@/logging/logger';
import { texts } from '@/i18n';
import {
  AuthScreen,
  CodeStep,
  EmailField,
  FormField,
  GoldButton,
  PhoneField,
  PromptLink,
  useAuthForm,
} from './authForm';

const log = createLogger('[Register]');
const t = texts.auth.register;
const formTexts = texts.auth.form;
const { error: ERROR_TITLE } = texts.common;

type Props = NativeStackScreenProps<RootStackParamList, 'Register'>;

const MIN_PHONE_LENGTH = 8;
const MIN_PASSWORD_LENGTH = 6;

export default function RegisterScreen({ navigation, route }: Props) {
  const role = route.params?.role;
  const services = useServices();
  const { authService } = services;
  const form = useAuthForm({ firstStep: 'info', tag: '[Register]' });
  const { mode, phone, step, code, email, password, loading } = form;
  const [fullName, setFullName] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  const profile = (phoneMode: boolean): RegistrationProfile => ({
    role,
    fullName,
    phone,
    email,
    phoneMode,
  });

  /**
   * The new account's profile. Someone who already has one (a phone number
   * registered before) is simply signed in: the router opens their area.
   */
  const createProfile = async (userId: string, phoneMode: boolean): Promise<boolean> => {
    try {
      await createRegisteredProfile(services, userId, profile(phoneMode));
      log.info('User profile created:', userId, role ?? 'customer');
      return true;
    } catch (error) {
      if (errorCode(error) === 'already-exists') {
        log.info('Existing profile, signed in:', userId);
        return false;
      }
      log.error('Create profile error:', error);
      throw error;
    }
  };

  const handleEmailSignUp = async () => {
    if (phone.trim().length < MIN_PHONE_LENGTH) {
      showAlert(t.phoneRequiredTitle, t.phoneRequired);
      return;
    }
    if (!email || !password || !confirmPassword) {
      showAlert(ERROR_TITLE, t.fieldsMissing);
      return;
    }
    if (password !== confirmPassword) {
      showAlert(ERROR_TITLE, t.passwordsDiffer);
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      showAlert(ERROR_TITLE, t.passwordTooShort(MIN_PASSWORD_LENGTH));
      return;
    }
    await form.run(
      (error) => log.error('Email sign up error:', error),
      async () => {
        const result = await authService.createEmailAccount(email, password);
        if (!result.success) {
          showAlert(ERROR_TITLE, result.message || t.failed);
          return;
        }
        if (result.userId) {
          if (await createProfile(result.userId, false)) {
            log.info('Email registration success:', result.userId);
          }
        }
      },
    );
  };

  const handleVerifyOTP = () =>
    form.verifyCode(async (userId) => {
      if (!userId) return;
      if (await createProfile(userId, true)) {
        log.info('Phone registration success:', userId);
      }
    });

  const goToLogin = () => navigation.navigate('Login', role ? { role } : undefined, { pop: true });

  const identityFields = (
    <>
      <FormField
        label={t.fullNameLabel}
        placeholder={t.fullNamePlaceholder}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        value={fullName}
        onChangeText={setFullName}
        testID="register-input-fullname"
      />
      <PhoneField value={phone} onChangeText={form.setPhone} testID="register-input-phone" />
    </>
  );

  let body;
  if (mode === 'email') {
    body = (
      <View>
        {identityFields}
        <EmailField value={email} onChangeText={form.setEmail} testID="register-input-email" />
        <FormField
          label={formTexts.passwordLabel}
          placeholder={t.passwordPlaceholder}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          textContentType="newPassword"
          value={password}
          onChangeText={form.setPassword}
          testID="register-input-password"
        />
        <FormField
          label={t.confirmLabel}
          placeholder={t.confirmPlaceholder}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          textContentType="newPassword"
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          onSubmitEditing={() => void handleEmailSignUp()}
          testID="register-input-confirm-password"
        />
        <GoldButton
          title={t.submit}
          onPress={handleEmailSignUp}
          loading={loading}
          testID="register-btn-submit"
        />
      </View>
    );
  } else if (step === 'info') {
    body = (
      <View>
        {identityFields}
        <GoldButton
          title={formTexts.sendCode}
          onPress={form.sendCode}
          loading={loading}
          testID="register-btn-submit"
        />
      </View>
    );
  } else {
    body = (
      <CodeStep
        phone={phone}
        code={code}
        onChangeCode={form.setCode}
        loading={loading}
        submitTitle={t.createAccount}
        onSubmit={handleVerifyOTP}
        onResend={form.resendCode}
        backTitle={t.editInfo}
        onBack={form.backToFirstStep}
        testIDs={{
          input: 'register-input-otp',
          submit: 'register-btn-submit',
          resend: 'register-btn-resend-otp',
          back: 'register-btn-edit-info',
        }}
      />
    );
  }

  return (
    <AuthScreen title={t.title} subtitle={t.subtitle}>
      {body}
      <View style={styles.footer}>
        <PromptLink
          prompt={t.otherMode}
          title={mode === 'phone' ? formTexts.toEmail : formTexts.toPhone}
          onPress={form.toggleMode}
          testID="register-btn-toggle-auth-mode"
        />
        <PromptLink
          prompt={t.haveAccount}
          title={t.toLogin}
          onPress={goToLogin}
          testID="register-btn-go-login"
        />
      </View>
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  footer: { marginTop: 16 },
});
