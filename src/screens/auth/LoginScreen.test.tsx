import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@/testing/render';

import type { RootStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alerts';
import { ServicesProvider } from '@/data/ServicesContext';
import type { AuthResult, AuthService } from '@/services/auth';
import { fakeServices, scriptedAuthService } from '@/testing/fakeServices';
import LoginScreen from './LoginScreen';
import RegisterScreen from './RegisterScreen';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

/** The authentication service the screens are given: every call answers as the test says. */
const auth = scriptedAuthService();
const alert = jest.mocked(showAlert);

const PHONE = '+221 77 123 45 67';
const GENERIC = 'Une erreur est survenue';

const services = fakeServices({ authService: auth as unknown as AuthService });

const Stack = createNativeStackNavigator<RootStackParamList>();
type Ref = NavigationContainerRefWithCurrent<RootStackParamList>;

async function showLogin(params?: RootStackParamList['Login']): Promise<Ref> {
  const ref = createNavigationContainerRef<RootStackParamList>();
  await render(
    <ServicesProvider services={services}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginScreen} initialParams={params} />
          <Stack.Screen name="Register" component={RegisterScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  return ref;
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const valueOf = (testID: string) => screen.getByTestId(testID).props.value;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const ok = (fields: Partial<AuthResult> = {}): AuthResult => ({
  success: true,
  message: 'ok',
  ...fields,
});
const failed = (message: string): AuthResult => ({ success: false, message });

/** Phone mode with the code sent to PHONE. */
async function reachCodeStep(verificationId = 'vid-1') {
  auth.sendPhoneOTP.mockResolvedValueOnce(ok({ verificationId }));
  await press('login-btn-toggle-auth-mode');
  await type('login-input-phone', PHONE);
  await press('login-btn-send-otp');
  alert.mockClear();
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Only the screen's own logs: a React warning would show up here.
  for (const [first] of consoleError.mock.calls) expect(String(first)).toMatch(/^\[Login\] /);
});

describe('LoginScreen forms', () => {
  test('opens on the e-mail form with its texts and input settings', async () => {
    await showLogin();

    expect(screen.getByText('Bon retour')).toBeOnTheScreen();
    expect(screen.getByText('Connectez-vous pour continuer')).toBeOnTheScreen();
    expect(screen.getByText('Email')).toBeOnTheScreen();
    expect(screen.getByText('Mot de passe')).toBeOnTheScreen();
    expect(screen.getByTestId('login-input-email').props).toMatchObject({
      placeholder: 'exemple@email.com',
      autoCapitalize: 'none',
      keyboardType: 'email-address',
    });
    expect(screen.getByTestId('login-input-password').props).toMatchObject({
      placeholder: 'Votre mot de passe',
      secureTextEntry: true,
    });
    expect(screen.getByText('Se connecter')).toBeOnTheScreen();
    expect(screen.getByText('Ou connectez-vous avec')).toBeOnTheScreen();
    expect(screen.getByText('Telephone')).toBeOnTheScreen();
    expect(screen.getByText('Pas encore de compte ?')).toBeOnTheScreen();
    expect(screen.getByText("S'inscrire")).toBeOnTheScreen();
    expect(screen.queryByTestId('login-input-phone')).toBeNull();
  });

  test('phone mode asks for the number, then for a six-digit code sent to it', async () => {
    await showLogin();
    await press('login-btn-toggle-auth-mode');

    expect(screen.getByText('Numero de telephone')).toBeOnTheScreen();
    expect(screen.getByTestId('login-input-phone').props).toMatchObject({
      placeholder: 'Ex: +221 77 123 45 67',
      keyboardType: 'phone-pad',
    });
    expect(screen.getByText('Envoyer le code')).toBeOnTheScreen();
    expect(screen.getByText('Email')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-input-email')).toBeNull();

    auth.sendPhoneOTP.mockResolvedValueOnce(ok({ verificationId: 'vid-1' }));
    await type('login-input-phone', PHONE);
    await press('login-btn-send-otp');

    expect(screen.getByText(`Code envoye au ${PHONE}`)).toBeOnTheScreen();
    expect(screen.getByText('Code de verification')).toBeOnTheScreen();
    expect(screen.getByTestId('login-input-otp').props).toMatchObject({
      placeholder: '123456',
      keyboardType: 'number-pad',
      maxLength: 6,
    });
    expect(screen.getByText('Verifier')).toBeOnTheScreen();
    expect(screen.getByText('Renvoyer le code')).toBeOnTheScreen();
    expect(screen.getByText('Changer de numero')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-btn-send-otp')).toBeNull();
  });

  test('switching modes keeps what was typed and the current step', async () => {
    await showLogin();
    await type('login-input-email', 'awa@example.sn');
    await type('login-input-password', 'secret');
    await reachCodeStep();
    await type('login-input-otp', '12');

    await press('login-btn-toggle-auth-mode');
    expect(valueOf('login-input-email')).toBe('awa@example.sn');
    expect(valueOf('login-input-password')).toBe('secret');

    await press('login-btn-toggle-auth-mode');
    expect(valueOf('login-input-otp')).toBe('12');
    expect(screen.getByText(`Code envoye au ${PHONE}`)).toBeOnTheScreen();
  });

  test.each([
    ['driver', { role: 'driver' }],
    ['customer', { role: 'customer' }],
    ['no', undefined],
  ] as const)('"S\'inscrire" opens Register with %s role', async (_label, params) => {
    const ref = await showLogin(params);
    await press('login-btn-go-register');

    expect(ref.getCurrentRoute()).toMatchObject({ name: 'Register', params });
    expect(screen.getByText('Creer un compte')).toBeOnTheScreen();
  });
});

describe('LoginScreen e-mail sign-in', () => {
  test.each([
    ['', 'secret'],
    ['awa@example.sn', ''],
    ['', ''],
  ])('refuses e-mail "%s" with password "%s"', async (email, password) => {
    await showLogin();
    await type('login-input-email', email);
    await type('login-input-password', password);
    await press('login-btn-submit');

    expect(alert).toHaveBeenCalledWith('Erreur', 'Veuillez remplir tous les champs');
    expect(auth.signInWithEmail).not.toHaveBeenCalled();
  });

  test('sends the fields as typed, blank ones included, and stays put on success', async () => {
    auth.signInWithEmail.mockResolvedValue(ok({ userId: 'u1' }));
    const ref = await showLogin();
    await type('login-input-email', '  ');
    await type('login-input-password', ' ');
    await press('login-btn-submit');

    expect(auth.signInWithEmail).toHaveBeenCalledWith('  ', ' ');
    expect(alert).not.toHaveBeenCalled();
    expect(ref.getCurrentRoute()?.name).toBe('Login');
    expect(screen.getByText('Se connecter')).toBeOnTheScreen();
  });

  test.each([
    [
      'its message',
      () => Promise.resolve(failed('Mot de passe incorrect')),
      'Mot de passe incorrect',
    ],
    ['the fallback', () => Promise.resolve(failed('')), 'Connexion impossible'],
    ['the generic error when it throws', () => Promise.reject(new Error('réseau')), GENERIC],
  ])('a failed sign-in shows %s', async (_label, outcome, message) => {
    auth.signInWithEmail.mockImplementation(outcome);
    await showLogin();
    await type('login-input-email', 'awa@example.sn');
    await type('login-input-password', 'secret');
    await press('login-btn-submit');

    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Erreur', message);
    // The button is usable again.
    expect(screen.getByText('Se connecter')).toBeOnTheScreen();
  });

  test('a thrown sign-in is logged', async () => {
    const error = new Error('réseau');
    auth.signInWithEmail.mockRejectedValue(error);
    await showLogin();
    await type('login-input-email', 'awa@example.sn');
    await type('login-input-password', 'secret');
    await press('login-btn-submit');

    expect(consoleError).toHaveBeenCalledWith('[Login] Email sign in error:', error);
  });

  test('while a sign-in is pending the button shows a spinner and ignores presses', async () => {
    const pending = deferred<AuthResult>();
    auth.signInWithEmail.mockReturnValue(pending.promise);
    await showLogin();
    await type('login-input-email', 'awa@example.sn');
    await type('login-input-password', 'secret');
    await press('login-btn-submit');
    await press('login-btn-submit');

    expect(auth.signInWithEmail).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-btn-submit')).toBeDisabled();
    expect(screen.queryByText('Se connecter')).toBeNull();

    await act(async () => pending.resolve(failed('Non')));
    expect(screen.getByTestId('login-btn-submit')).toBeEnabled();
  });
});

describe('LoginScreen sending the code', () => {
  test.each([
    ['', 'Veuillez entrer votre numero de telephone'],
    ['   ', 'Veuillez entrer votre numero de telephone'],
    [
      '77 12',
      'Numero de telephone invalide. Utilisez le format international (ex: +221 77 123 45 67)',
    ],
  ])('refuses the number "%s"', async (phone, message) => {
    await showLogin();
    await press('login-btn-toggle-auth-mode');
    await type('login-input-phone', phone);
    await press('login-btn-send-otp');

    expect(alert).toHaveBeenCalledWith('Erreur', message);
    expect(auth.sendPhoneOTP).not.toHaveBeenCalled();
  });

  test('sends to the number as typed; resending clears the code and sends again', async () => {
    await showLogin();
    auth.sendPhoneOTP.mockResolvedValue(ok({ verificationId: 'vid-1' }));
    await press('login-btn-toggle-auth-mode');
    await type('login-input-phone', PHONE);
    await press('login-btn-send-otp');

    expect(auth.sendPhoneOTP).toHaveBeenCalledWith(PHONE);
    expect(alert).toHaveBeenCalledWith(
      'Code envoye',
      'Un code de verification a ete envoye a votre telephone',
    );

    await type('login-input-otp', '123');
    await press('login-btn-resend-otp');

    expect(valueOf('login-input-otp')).toBe('');
    expect(auth.sendPhoneOTP).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenLastCalledWith(
      'Code envoye',
      'Un code de verification a ete envoye a votre telephone',
    );
  });

  test.each([
    ['its message', () => Promise.resolve(failed('Trop de tentatives')), 'Trop de tentatives'],
    ['the fallback', () => Promise.resolve(failed('')), "Impossible d'envoyer le code"],
    ['the generic error when it throws', () => Promise.reject(new Error('réseau')), GENERIC],
  ])('a failed send shows %s and stays on the number', async (_label, outcome, message) => {
    auth.sendPhoneOTP.mockImplementation(outcome);
    await showLogin();
    await press('login-btn-toggle-auth-mode');
    await type('login-input-phone', PHONE);
    await press('login-btn-send-otp');

    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Erreur', message);
    expect(screen.getByTestId('login-btn-send-otp')).toBeEnabled();
    expect(screen.queryByTestId('login-input-otp')).toBeNull();
  });

  test('a thrown send is logged', async () => {
    const error = new Error('réseau');
    auth.sendPhoneOTP.mockRejectedValue(error);
    await showLogin();
    await press('login-btn-toggle-auth-mode');
    await type('login-input-phone', PHONE);
    await press('login-btn-send-otp');

    expect(consoleError).toHaveBeenCalledWith('[Login] Send OTP error:', error);
  });

  test('while a send is pending the button cannot be pressed again', async () => {
    const pending = deferred<AuthResult>();
    auth.sendPhoneOTP.mockReturnValue(pending.promise);
    await showLogin();
    await press('login-btn-toggle-auth-mode');
    await type('login-input-phone', PHONE);
    await press('login-btn-send-otp');
    await press('login-btn-send-otp');

    expect(auth.sendPhoneOTP).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-btn-send-otp')).toBeDisabled();

    await act(async () => pending.resolve(ok()));
    expect(screen.getByTestId('login-input-otp')).toBeOnTheScreen();
  });

  test('"Changer de numero" goes back to the number, kept, with the code cleared', async () => {
    await showLogin();
    await reachCodeStep();
    await type('login-input-otp', '123');
    await press('login-btn-change-phone');

    expect(valueOf('login-input-phone')).toBe(PHONE);
    expect(screen.queryByTestId('login-input-otp')).toBeNull();

    auth.sendPhoneOTP.mockResolvedValueOnce(ok({ verificationId: 'vid-2' }));
    await press('login-btn-send-otp');
    expect(valueOf('login-input-otp')).toBe('');
  });
});

describe('LoginScreen checking the code', () => {
  test.each(['', '      ', '12345', ' 12345'])(
    'refuses the code "%s" without a request',
    async (code) => {
      await showLogin();
      await reachCodeStep();
      await type('login-input-otp', code);
      await press('login-btn-verify-otp');

      expect(alert).toHaveBeenCalledWith('Erreur', 'Veuillez entrer le code a 6 chiffres');
      expect(auth.verifyPhoneOTP).not.toHaveBeenCalled();
    },
  );

  test('confirms the code with the id and number, logs the user and shows nothing', async () => {
    auth.verifyPhoneOTP.mockResolvedValue(ok({ userId: 'u1' }));
    const ref = await showLogin();
    await reachCodeStep('vid-7');
    await type('login-input-otp', '123456');
    await press('login-btn-verify-otp');

    expect(auth.verifyPhoneOTP).toHaveBeenCalledWith('vid-7', '123456', PHONE);
    expect(console.log).toHaveBeenCalledWith('[Login] Phone sign in success:', 'u1');
    expect(alert).not.toHaveBeenCalled();
    expect(ref.getCurrentRoute()?.name).toBe('Login');
  });

  test('a send without an id confirms with an empty one', async () => {
    auth.sendPhoneOTP.mockResolvedValueOnce(ok());
    auth.verifyPhoneOTP.mockResolvedValue(ok({ userId: 'u1' }));
    await showLogin();
    await press('login-btn-toggle-auth-mode');
    await type('login-input-phone', PHONE);
    await press('login-btn-send-otp');
    await type('login-input-otp', '123456');
    await press('login-btn-verify-otp');

    expect(auth.verifyPhoneOTP).toHaveBeenCalledWith('', '123456', PHONE);
  });

  test.each([
    ['its message', () => Promise.resolve(failed('Code expire')), 'Code expire'],
    ['the fallback', () => Promise.resolve(failed('')), 'Code invalide'],
    ['the generic error when it throws', () => Promise.reject(new Error('réseau')), GENERIC],
  ])('a failed check shows %s', async (_label, outcome, message) => {
    auth.verifyPhoneOTP.mockImplementation(outcome);
    await showLogin();
    await reachCodeStep();
    await type('login-input-otp', '123456');
    await press('login-btn-verify-otp');

    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Erreur', message);
    expect(screen.getByTestId('login-btn-verify-otp')).toBeEnabled();
  });

  test('while a check is pending its button and both links are disabled', async () => {
    const pending = deferred<AuthResult>();
    auth.verifyPhoneOTP.mockReturnValue(pending.promise);
    await showLogin();
    await reachCodeStep();
    await type('login-input-otp', '123456');
    await press('login-btn-verify-otp');
    await press('login-btn-verify-otp');
    await press('login-btn-resend-otp');
    await press('login-btn-change-phone');

    expect(auth.verifyPhoneOTP).toHaveBeenCalledTimes(1);
    expect(auth.sendPhoneOTP).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-btn-verify-otp')).toBeDisabled();
    expect(screen.getByTestId('login-btn-resend-otp')).toBeDisabled();
    expect(screen.getByTestId('login-btn-change-phone')).toBeDisabled();
    expect(valueOf('login-input-otp')).toBe('123456');

    await act(async () => pending.resolve(failed('Non')));
    expect(screen.getByTestId('login-btn-resend-otp')).toBeEnabled();
  });
});
