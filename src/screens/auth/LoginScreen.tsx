// Sign-in by e-mail and password, or by phone with an SMS code. Nothing
// navigates on success: the sign-in router follows the new session.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alerts';
import { useServices } from '@/data/ServicesContext';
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

const log = createLogger('[Login]');

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

export default function LoginScreen({ navigation, route }: Props) {
  const role = route.params?.role;
  const { authService } = useServices();
  const form = useAuthForm({ firstStep: 'phone', tag: '[Login]' });
  const { mode, phone, step, code, email, password, loading } = form;

  const handleEmailSignIn = async () => {
    log.info('handleEmailSignIn called, email:', email);
    if (!email || !password) {
      showAlert('Erreur', 'Veuillez remplir tous les champs');
      return;
    }
    await form.run('[Login] Email sign in error:', async () => {
      const result = await authService.signInWithEmail(email, password);
      log.info('Email sign in result:', result);
      if (!result.success) showAlert('Erreur', result.message || 'Connexion impossible');
    });
  };

  const handleVerifyOTP = () =>
    form.verifyCode((userId) => {
      log.info('Phone sign in success:', userId);
    });

  const goToRegister = () =>
    navigation.navigate('Register', role ? { role } : undefined, { pop: true });

  let body;
  if (mode === 'email') {
    body = (
      <View>
        <EmailField value={email} onChangeText={form.setEmail} testID="login-input-email" />
        <FormField
          label="Mot de passe"
          placeholder="Votre mot de passe"
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          value={password}
          onChangeText={form.setPassword}
          onSubmitEditing={() => void handleEmailSignIn()}
          testID="login-input-password"
        />
        <GoldButton
          title="Se connecter"
          onPress={handleEmailSignIn}
          loading={loading}
          testID="login-btn-submit"
        />
      </View>
    );
  } else if (step === 'phone') {
    body = (
      <View>
        <PhoneField value={phone} onChangeText={form.setPhone} testID="login-input-phone" />
        <GoldButton
          title="Envoyer le code"
          onPress={form.sendCode}
          loading={loading}
          testID="login-btn-send-otp"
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
        submitTitle="Verifier"
        onSubmit={handleVerifyOTP}
        onResend={form.resendCode}
        backTitle="Changer de numero"
        onBack={form.backToFirstStep}
        testIDs={{
          input: 'login-input-otp',
          submit: 'login-btn-verify-otp',
          resend: 'login-btn-resend-otp',
          back: 'login-btn-change-phone',
        }}
      />
    );
  }

  return (
    <AuthScreen title="Bon retour" subtitle="Connectez-vous pour continuer">
      {body}
      <View style={styles.footer}>
        <PromptLink
          prompt="Ou connectez-vous avec"
          title={mode === 'phone' ? ' Email' : ' Telephone'}
          onPress={form.toggleMode}
          testID="login-btn-toggle-auth-mode"
        />
        <PromptLink
          prompt="Pas encore de compte ? "
          title="S'inscrire"
          onPress={goToRegister}
          testID="login-btn-go-register"
        />
      </View>
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  footer: { marginTop: 16 },
});
