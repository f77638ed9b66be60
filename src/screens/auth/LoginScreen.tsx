// Sign-in by e-mail and password, or by phone with an SMS code. Nothing
// navigates on success: the sign-in router follows the new session.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alerts';
import { useServices } from '@/data/ServicesContext';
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

const log = createLogger('[Login]');
const t = texts.auth.login;
const formTexts = texts.auth.form;
const { error: ERROR_TITLE } = texts.common;

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

export default function LoginScreen({ navigation, route }: Props) {
  const role = route.params?.role;
  const { authService } = useServices();
  const form = useAuthForm({ firstStep: 'phone', tag: '[Login]' });
  const { mode, phone, step, code, email, password, loading } = form;

  const handleEmailSignIn = async () => {
    log.info('handleEmailSignIn called, email:', email);
    if (!email || !password) {
      showAlert(ERROR_TITLE, t.fieldsMissing);
      return;
    }
    await form.run(
      (error) => log.error('Email sign in error:', error),
      async () => {
        const result = await authService.signInWithEmail(email, password);
        log.info('Email sign in result:', result);
        if (!result.success) showAlert(ERROR_TITLE, result.message || t.failed);
      },
    );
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
          label={formTexts.passwordLabel}
          placeholder={t.passwordPlaceholder}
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
          title={t.submit}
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
          title={formTexts.sendCode}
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
        submitTitle={t.verify}
        onSubmit={handleVerifyOTP}
        onResend={form.resendCode}
        backTitle={t.changeNumber}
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
    <AuthScreen title={t.title} subtitle={t.subtitle}>
      {body}
      <View style={styles.footer}>
        <PromptLink
          prompt={t.otherMode}
          title={mode === 'phone' ? formTexts.toEmail : formTexts.toPhone}
          onPress={form.toggleMode}
          testID="login-btn-toggle-auth-mode"
        />
        <PromptLink
          prompt={t.noAccount}
          title={t.toRegister}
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
