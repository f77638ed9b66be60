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
      showAlert('Numero requis', 'Veuillez entrer un numero de telephone valide');
      return;
    }
    if (!email || !password || !confirmPassword) {
      showAlert('Erreur', 'Veuillez remplir tous les champs obligatoires');
      return;
    }
    if (password !== confirmPassword) {
      showAlert('Erreur', 'Les mots de passe ne correspondent pas');
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      showAlert(
        'Erreur',
        `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caracteres`,
      );
      return;
    }
    await form.run('[Register] Email sign up error:', async () => {
      const result = await authService.createEmailAccount(email, password);
      if (!result.success) {
        showAlert('Erreur', result.message || 'Inscription impossible');
        return;
      }
      if (result.userId) {
        if (await createProfile(result.userId, false)) {
          log.info('Email registration success:', result.userId);
        }
      }
    });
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
        label="Nom complet (optionnel)"
        placeholder="Awa Diop"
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
          label="Mot de passe"
          placeholder="Min. 6 caracteres"
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          textContentType="newPassword"
          value={password}
          onChangeText={form.setPassword}
          testID="register-input-password"
        />
        <FormField
          label="Confirmer le mot de passe"
          placeholder="Confirmer"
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
          title="S'inscrire"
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
          title="Envoyer le code"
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
        submitTitle="Creer mon compte"
        onSubmit={handleVerifyOTP}
        onResend={form.resendCode}
        backTitle="Modifier mes infos"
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
    <AuthScreen title="Creer un compte" subtitle="Rejoignez la communaute Tavo">
      {body}
      <View style={styles.footer}>
        <PromptLink
          prompt="Ou inscrivez-vous avec"
          title={mode === 'phone' ? ' Email' : ' Telephone'}
          onPress={form.toggleMode}
          testID="register-btn-toggle-auth-mode"
        />
        <PromptLink
          prompt="Deja un compte ? "
          title="Se connecter"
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
