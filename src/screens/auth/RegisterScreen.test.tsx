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
import { Timestamp } from '@core/database/timestamp';
import type { Database, DocumentData } from '@core/database/types';
import LoginScreen from './LoginScreen';
import RegisterScreen from './RegisterScreen';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

/** The authentication service the screens are given: every call answers as the test says. */
const auth = scriptedAuthService();
const createDoc = jest.fn<Promise<void>, [string, DocumentData]>();
const alert = jest.mocked(showAlert);

const NOW = 1_760_000_000_000;
const PHONE = '+221 77 123 45 67';
const GENERIC = 'Une erreur est survenue';

const services = fakeServices({
  authService: auth as unknown as AuthService,
  database: { createDoc } as unknown as Database,
});

const Stack = createNativeStackNavigator<RootStackParamList>();
type Ref = NavigationContainerRefWithCurrent<RootStackParamList>;

async function showRegister(params?: RootStackParamList['Register']): Promise<Ref> {
  const ref = createNavigationContainerRef<RootStackParamList>();
  await render(
    <ServicesProvider services={services}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="Register" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} initialParams={params} />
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

interface EmailForm {
  fullName: string;
  phone: string;
  email: string;
  password: string;
  confirm: string;
}

const validForm: EmailForm = {
  fullName: '  Awa Diop ',
  phone: '77 123 45 67',
  email: '  awa@example.sn ',
  password: 'secret',
  confirm: 'secret',
};

async function fillEmailForm(form: Partial<EmailForm> = {}) {
  const { fullName, phone, email, password, confirm } = { ...validForm, ...form };
  await type('register-input-fullname', fullName);
  await type('register-input-phone', phone);
  await type('register-input-email', email);
  await type('register-input-password', password);
  await type('register-input-confirm-password', confirm);
}

/** Phone mode, name and number typed, code sent. */
async function reachCodeStep() {
  auth.sendPhoneOTP.mockResolvedValueOnce(ok({ verificationId: 'vid-1' }));
  await press('register-btn-toggle-auth-mode');
  await type('register-input-fullname', ' Moussa Ndiaye ');
  await type('register-input-phone', PHONE);
  await press('register-btn-submit');
  alert.mockClear();
}

const usersDoc = (fields: object) => ({
  fullName: 'Awa Diop',
  phoneNumber: '+221771234567',
  email: 'awa@example.sn',
  role: 'customer',
  createdAt: Timestamp.fromMillis(NOW),
  status: 'active',
  ...fields,
});

let consoleError: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  createDoc.mockResolvedValue(undefined);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Only the screen's own logs: a React warning would show up here.
  for (const [first] of consoleError.mock.calls) expect(String(first)).toMatch(/^\[Register\] /);
});

describe('RegisterScreen forms', () => {
  test('opens on the e-mail form with its texts and input settings', async () => {
    await showRegister();

    expect(screen.getByText('Creer un compte')).toBeOnTheScreen();
    expect(screen.getByText('Rejoignez la communaute Tavo')).toBeOnTheScreen();
    for (const label of [
      'Nom complet (optionnel)',
      'Numero de telephone',
      'Email',
      'Mot de passe',
      'Confirmer le mot de passe',
    ]) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('register-input-fullname').props.placeholder).toBe('Awa Diop');
    expect(screen.getByTestId('register-input-phone').props).toMatchObject({
      placeholder: 'Ex: +221 77 123 45 67',
      keyboardType: 'phone-pad',
    });
    expect(screen.getByTestId('register-input-email').props).toMatchObject({
      placeholder: 'exemple@email.com',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
    expect(screen.getByTestId('register-input-password').props).toMatchObject({
      placeholder: 'Min. 6 caracteres',
      secureTextEntry: true,
    });
    expect(screen.getByTestId('register-input-confirm-password').props).toMatchObject({
      placeholder: 'Confirmer',
      secureTextEntry: true,
    });
    expect(screen.getByTestId('register-btn-submit')).toHaveTextContent("S'inscrire");
    expect(screen.getByText('Ou inscrivez-vous avec')).toBeOnTheScreen();
    expect(screen.getByText('Telephone')).toBeOnTheScreen();
    expect(screen.getByText('Deja un compte ?')).toBeOnTheScreen();
    expect(screen.getByText('Se connecter')).toBeOnTheScreen();
  });

  test('phone mode asks for name and number, then for the code, one submit button each', async () => {
    await showRegister();
    await press('register-btn-toggle-auth-mode');

    expect(screen.getByTestId('register-input-fullname')).toBeOnTheScreen();
    expect(screen.getByTestId('register-input-phone')).toBeOnTheScreen();
    expect(screen.queryByTestId('register-input-email')).toBeNull();
    expect(screen.queryByTestId('register-input-password')).toBeNull();
    expect(screen.getAllByTestId('register-btn-submit')).toHaveLength(1);
    expect(screen.getByTestId('register-btn-submit')).toHaveTextContent('Envoyer le code');
    expect(screen.getByText('Email')).toBeOnTheScreen();

    auth.sendPhoneOTP.mockResolvedValueOnce(ok({ verificationId: 'vid-1' }));
    await type('register-input-phone', PHONE);
    await press('register-btn-submit');

    expect(screen.getByText(`Code envoye au ${PHONE}`)).toBeOnTheScreen();
    expect(screen.getByText('Code de verification')).toBeOnTheScreen();
    expect(screen.getByTestId('register-input-otp').props).toMatchObject({
      placeholder: '123456',
      keyboardType: 'number-pad',
      maxLength: 6,
    });
    expect(screen.getAllByTestId('register-btn-submit')).toHaveLength(1);
    expect(screen.getByTestId('register-btn-submit')).toHaveTextContent('Creer mon compte');
    expect(screen.getByText('Renvoyer le code')).toBeOnTheScreen();
    expect(screen.getByText('Modifier mes infos')).toBeOnTheScreen();
    expect(screen.queryByTestId('register-input-fullname')).toBeNull();
  });

  test('switching modes keeps what was typed and the current step', async () => {
    await showRegister();
    await fillEmailForm();
    await press('register-btn-toggle-auth-mode');
    expect(valueOf('register-input-fullname')).toBe(validForm.fullName);
    expect(valueOf('register-input-phone')).toBe(validForm.phone);

    auth.sendPhoneOTP.mockResolvedValueOnce(ok());
    await press('register-btn-submit');
    await type('register-input-otp', '12');
    await press('register-btn-toggle-auth-mode');
    expect(valueOf('register-input-email')).toBe(validForm.email);
    expect(valueOf('register-input-password')).toBe(validForm.password);
    expect(valueOf('register-input-confirm-password')).toBe(validForm.confirm);

    await press('register-btn-toggle-auth-mode');
    expect(valueOf('register-input-otp')).toBe('12');
  });

  test.each([
    ['driver', { role: 'driver' }],
    ['no', undefined],
  ] as const)('"Se connecter" opens Login with %s role', async (_label, params) => {
    const ref = await showRegister(params);
    await press('register-btn-go-login');

    expect(ref.getCurrentRoute()).toMatchObject({ name: 'Login', params });
    expect(screen.getByText('Bon retour')).toBeOnTheScreen();
  });
});

describe('RegisterScreen e-mail sign-up', () => {
  test.each<[string, Partial<EmailForm>, string, string]>([
    [
      'a seven-character number',
      { phone: '7712345' },
      'Numero requis',
      'Veuillez entrer un numero de telephone valide',
    ],
    [
      'a number of seven characters once trimmed',
      { phone: '  7712345  ' },
      'Numero requis',
      'Veuillez entrer un numero de telephone valide',
    ],
    [
      'no number, before empty fields',
      { phone: '', email: '' },
      'Numero requis',
      'Veuillez entrer un numero de telephone valide',
    ],
    [
      'eight characters of anything, then no e-mail',
      { phone: 'abcdefgh', email: '' },
      'Erreur',
      'Veuillez remplir tous les champs obligatoires',
    ],
    ['no password', { password: '' }, 'Erreur', 'Veuillez remplir tous les champs obligatoires'],
    ['no confirmation', { confirm: '' }, 'Erreur', 'Veuillez remplir tous les champs obligatoires'],
    [
      'a mismatch, before length',
      { password: 'abc', confirm: 'abd' },
      'Erreur',
      'Les mots de passe ne correspondent pas',
    ],
    [
      'a five-character password',
      { password: 'abcde', confirm: 'abcde' },
      'Erreur',
      'Le mot de passe doit contenir au moins 6 caracteres',
    ],
  ])('refuses %s', async (_label, form, title, message) => {
    await showRegister();
    await fillEmailForm(form);
    await press('register-btn-submit');

    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(auth.createEmailAccount).not.toHaveBeenCalled();
    expect(createDoc).not.toHaveBeenCalled();
  });

  test('a driver gets both documents, with the trimmed e-mail in each', async () => {
    auth.createEmailAccount.mockResolvedValue(ok({ userId: 'u1' }));
    const ref = await showRegister({ role: 'driver' });
    await fillEmailForm();
    await press('register-btn-submit');

    expect(auth.createEmailAccount).toHaveBeenCalledWith(validForm.email, 'secret');
    expect(createDoc.mock.calls).toEqual([
      ['users/u1', usersDoc({ role: 'driver' })],
      [
        'drivers/u1',
        {
          uid: 'u1',
          email: 'awa@example.sn',
          status: 'offline',
          location: null,
          verificationStatus: 'unverified',
          createdAt: Timestamp.fromMillis(NOW),
        },
      ],
    ]);
    expect(alert).not.toHaveBeenCalled();
    expect(ref.getCurrentRoute()?.name).toBe('Register');
  });

  test('without a role only a customer users document is written; eight characters pass', async () => {
    auth.createEmailAccount.mockResolvedValue(ok({ userId: 'u2' }));
    await showRegister();
    await fillEmailForm({ fullName: '', phone: '77123456' });
    await press('register-btn-submit');

    expect(createDoc.mock.calls).toEqual([
      ['users/u2', usersDoc({ fullName: '', phoneNumber: '+22377123456' })],
    ]);
  });

  test.each([
    ['its message', () => Promise.resolve(failed('Email deja utilise')), 'Email deja utilise'],
    ['the fallback', () => Promise.resolve(failed('')), 'Inscription impossible'],
    ['the generic error when it throws', () => Promise.reject(new Error('réseau')), GENERIC],
  ])('a failed sign-up shows %s and writes nothing', async (_label, outcome, message) => {
    auth.createEmailAccount.mockImplementation(outcome);
    await showRegister();
    await fillEmailForm();
    await press('register-btn-submit');

    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Erreur', message);
    expect(createDoc).not.toHaveBeenCalled();
    expect(screen.getByTestId('register-btn-submit')).toBeEnabled();
  });

  test('a failed profile write shows the generic error and is logged', async () => {
    const error = Object.assign(new Error('offline'), { code: 'unavailable' });
    auth.createEmailAccount.mockResolvedValue(ok({ userId: 'u1' }));
    createDoc.mockRejectedValueOnce(error);
    await showRegister();
    await fillEmailForm();
    await press('register-btn-submit');

    expect(alert).toHaveBeenCalledWith('Erreur', GENERIC);
    expect(consoleError).toHaveBeenCalledWith('[Register] Email sign up error:', error);
    expect(screen.getByTestId('register-btn-submit')).toBeEnabled();
  });

  test('while a sign-up is pending the button cannot be pressed again', async () => {
    const pending = deferred<AuthResult>();
    auth.createEmailAccount.mockReturnValue(pending.promise);
    await showRegister();
    await fillEmailForm();
    await press('register-btn-submit');
    await press('register-btn-submit');

    expect(auth.createEmailAccount).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('register-btn-submit')).toBeDisabled();
    expect(screen.queryByText("S'inscrire")).toBeNull();

    await act(async () => pending.resolve(failed('Non')));
    expect(screen.getByTestId('register-btn-submit')).toBeEnabled();
  });
});

describe('RegisterScreen phone sign-up', () => {
  test.each([
    ['', 'Veuillez entrer votre numero de telephone'],
    [
      '12345',
      'Numero de telephone invalide. Utilisez le format international (ex: +221 77 123 45 67)',
    ],
  ])('refuses the number "%s"', async (phone, message) => {
    await showRegister();
    await press('register-btn-toggle-auth-mode');
    await type('register-input-phone', phone);
    await press('register-btn-submit');

    expect(alert).toHaveBeenCalledWith('Erreur', message);
    expect(auth.sendPhoneOTP).not.toHaveBeenCalled();
  });

  test('sends the code, and resending clears the typed code and sends again', async () => {
    await showRegister();
    await reachCodeStep();
    expect(auth.sendPhoneOTP).toHaveBeenCalledWith(PHONE);

    auth.sendPhoneOTP.mockResolvedValueOnce(ok({ verificationId: 'vid-2' }));
    await type('register-input-otp', '123');
    await press('register-btn-resend-otp');

    expect(valueOf('register-input-otp')).toBe('');
    expect(auth.sendPhoneOTP).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledWith(
      'Code envoye',
      'Un code de verification a ete envoye a votre telephone',
    );
  });

  test.each([
    ['the fallback', () => Promise.resolve(failed('')), "Impossible d'envoyer le code"],
    ['the generic error when it throws', () => Promise.reject(new Error('réseau')), GENERIC],
  ])('a failed send shows %s', async (_label, outcome, message) => {
    auth.sendPhoneOTP.mockImplementation(outcome);
    await showRegister();
    await press('register-btn-toggle-auth-mode');
    await type('register-input-phone', PHONE);
    await press('register-btn-submit');

    expect(alert).toHaveBeenCalledWith('Erreur', message);
    expect(screen.getByTestId('register-btn-submit')).toHaveTextContent('Envoyer le code');
  });

  test('"Modifier mes infos" returns to name and number, both kept', async () => {
    await showRegister();
    await reachCodeStep();
    await press('register-btn-edit-info');

    expect(valueOf('register-input-fullname')).toBe(' Moussa Ndiaye ');
    expect(valueOf('register-input-phone')).toBe(PHONE);
    expect(screen.queryByTestId('register-input-otp')).toBeNull();
  });

  test('a five-digit code is refused before any request', async () => {
    await showRegister();
    await reachCodeStep();
    await type('register-input-otp', '12345');
    await press('register-btn-submit');

    expect(alert).toHaveBeenCalledWith('Erreur', 'Veuillez entrer le code a 6 chiffres');
    expect(auth.verifyPhoneOTP).not.toHaveBeenCalled();
    expect(createDoc).not.toHaveBeenCalled();
  });

  test.each([
    ['driver', { role: 'driver' }, 2],
    ['no', undefined, 1],
  ] as const)(
    'a confirmed code with %s role stores the profile without an e-mail',
    async (_label, params, documents) => {
      auth.verifyPhoneOTP.mockResolvedValue(ok({ userId: 'p1' }));
      await showRegister(params);
      // An e-mail typed before switching to phone mode is not kept.
      await type('register-input-email', 'awa@example.sn');
      await reachCodeStep();
      await type('register-input-otp', '654321');
      await press('register-btn-submit');

      expect(auth.verifyPhoneOTP).toHaveBeenCalledWith('vid-1', '654321', PHONE);
      expect(createDoc).toHaveBeenCalledTimes(documents);
      expect(createDoc).toHaveBeenNthCalledWith(
        1,
        'users/p1',
        usersDoc({
          fullName: 'Moussa Ndiaye',
          email: '',
          role: params?.role ?? 'customer',
        }),
      );
      if (documents === 2) {
        expect(createDoc).toHaveBeenNthCalledWith(
          2,
          'drivers/p1',
          expect.objectContaining({ uid: 'p1', email: '' }),
        );
      }
      expect(console.log).toHaveBeenCalledWith('[Register] Phone registration success:', 'p1');
      expect(alert).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['its message', () => Promise.resolve(failed('Code expire')), 'Code expire'],
    ['the fallback', () => Promise.resolve(failed('')), 'Code invalide'],
    ['the generic error when it throws', () => Promise.reject(new Error('réseau')), GENERIC],
  ])('a failed check shows %s and writes nothing', async (_label, outcome, message) => {
    auth.verifyPhoneOTP.mockImplementation(outcome);
    await showRegister();
    await reachCodeStep();
    await type('register-input-otp', '654321');
    await press('register-btn-submit');

    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Erreur', message);
    expect(createDoc).not.toHaveBeenCalled();
  });

  test('a failed profile write after the code shows the generic error', async () => {
    auth.verifyPhoneOTP.mockResolvedValue(ok({ userId: 'p1' }));
    createDoc.mockRejectedValueOnce(new Error('refusé'));
    await showRegister();
    await reachCodeStep();
    await type('register-input-otp', '654321');
    await press('register-btn-submit');

    expect(alert).toHaveBeenCalledWith('Erreur', GENERIC);
    expect(console.log).not.toHaveBeenCalledWith(
      '[Register] Phone registration success:',
      expect.anything(),
    );
    expect(screen.getByTestId('register-btn-submit')).toBeEnabled();
  });

  test.each([
    ['customer', undefined],
    ['driver', { role: 'driver' as const }],
  ])(
    'a %s who already has a profile is signed in without an error, and nothing is replaced',
    async (_label, params) => {
      auth.verifyPhoneOTP.mockResolvedValue(ok({ userId: 'p1' }));
      createDoc.mockRejectedValueOnce(
        Object.assign(new Error('Document already exists: users/p1'), { code: 'already-exists' }),
      );
      await showRegister(params);
      await reachCodeStep();
      await type('register-input-otp', '654321');
      await press('register-btn-submit');

      expect(alert).not.toHaveBeenCalled();
      // The users document was refused, so no drivers document was attempted.
      expect(createDoc).toHaveBeenCalledTimes(1);
      expect(console.log).toHaveBeenCalledWith('[Register] Existing profile, signed in:', 'p1');
      expect(console.log).not.toHaveBeenCalledWith(
        '[Register] Phone registration success:',
        expect.anything(),
      );
    },
  );

  test('while the code is checked the button and both links are disabled', async () => {
    const pending = deferred<AuthResult>();
    auth.verifyPhoneOTP.mockReturnValue(pending.promise);
    await showRegister();
    await reachCodeStep();
    await type('register-input-otp', '654321');
    await press('register-btn-submit');
    await press('register-btn-submit');

    expect(auth.verifyPhoneOTP).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('register-btn-submit')).toBeDisabled();
    expect(screen.getByTestId('register-btn-resend-otp')).toBeDisabled();
    expect(screen.getByTestId('register-btn-edit-info')).toBeDisabled();

    await act(async () => pending.resolve(failed('Non')));
    expect(screen.getByTestId('register-btn-submit')).toBeEnabled();
  });
});
