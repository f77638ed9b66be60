import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@/testing/render';
import { Pressable, Text } from 'react-native';

import type { CustomerProfileStackParamList } from '@/navigation/types';
import { ServicesProvider } from '@/data/ServicesContext';
import { showAlert, type AlertButton } from '@/platform/alerts';
import type { AuthService } from '@/services/auth';
import { FakeAuthClient, fakeUser } from '@/testing/fakeAuth';
import { fakeServices } from '@/testing/fakeServices';
import { ScriptedDatabase } from '@/testing/scriptedDatabase';
import { VoiceProvider, useVoice, type VoiceLanguage } from '@/voice/VoiceContext';
import { Timestamp } from '@core/database/timestamp';
import type { Database, DocumentData } from '@core/database/types';
import { MemoryEngine } from '@core/engine/engine';
import { productionRules } from '@core/rules/storeRules';
import CustomerProfileScreen from './CustomerProfileScreen';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

// The shared voice controller, as the voice context reaches it: it records
// how it is configured and keeps the role it was given.
jest.mock('@/voice/controller', () => {
  const state = {
    status: 'idle',
    transcription: null,
    response: null,
    error: null,
    action: null,
    conversationMode: false,
  };
  const fake: { role: string; [operation: string]: unknown } = {
    role: 'customer',
    subscribe: jest.fn((listener: (value: unknown) => void) => {
      listener({ ...state });
      return () => {};
    }),
    getRole: jest.fn((): string => fake.role),
    configure: jest.fn((role: string) => {
      fake.role = role;
    }),
    clearAction: jest.fn(),
    cancel: jest.fn(async () => {}),
  };
  return { voiceController: fake, INITIAL_VOICE_STATE: Object.freeze({ ...state }) };
});

const controller = (
  jest.requireMock('@/voice/controller') as {
    voiceController: { role: string; configure: jest.Mock };
  }
).voiceController;
const alert = showAlert as jest.Mock;

const Stack = createNativeStackNavigator<CustomerProfileStackParamList>();
const DESTINATIONS = ['RidesList', 'Promotions', 'PaymentMethods', 'Privacy', 'Support'] as const;

function Destination() {
  return <Text>destination</Text>;
}

/** Somewhere else in the app that changes the voice language. */
function ElsewhereSetsWolof() {
  const { setLanguage } = useVoice();
  return <Pressable testID="elsewhere-wolof" onPress={() => setLanguage('wo')} />;
}

const CREATED = Date.UTC(2024, 10, 3, 8, 15);

async function showProfile({
  profile = { role: 'customer', email: 'awa@example.sn', createdAt: Timestamp.fromMillis(CREATED) },
  database,
  language,
  signOut = jest.fn(async () => {}),
}: {
  profile?: DocumentData | null;
  database?: Database;
  language?: VoiceLanguage;
  signOut?: jest.Mock;
} = {}) {
  const engine = new MemoryEngine({ rules: productionRules });
  if (profile) engine.set('users/c1', profile);
  const emailAuth = new FakeAuthClient();
  emailAuth.currentUser = fakeUser('c1');
  const services = fakeServices({
    database: database ?? engine.connect({ uid: 'c1' }),
    emailAuth,
    authService: { signOut } as unknown as AuthService,
  });
  const ref = createNavigationContainerRef<CustomerProfileStackParamList>();
  await render(
    <ServicesProvider services={services}>
      <VoiceProvider initialRole="customer" {...(language ? { initialLanguage: language } : {})}>
        <NavigationContainer ref={ref}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="ProfileHome" component={CustomerProfileScreen} />
            {DESTINATIONS.map((name) => (
              <Stack.Screen key={name} name={name} component={Destination} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <ElsewhereSetsWolof />
      </VoiceProvider>
    </ServicesProvider>,
  );
  return { ref, signOut, engine };
}

const shownText = (testID: string) => String(screen.getByTestId(testID).props.children);
const languageShown = () => shownText('profile-btn-language-value');
const isHighlighted = (voice: string) =>
  screen.getByTestId(`profile-language-${voice}`).props.accessibilityState?.selected === true;

/** The buttons of the alert shown last. */
function lastAlert() {
  const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
  return { title, message, buttons };
}
const pressAlertButton = (text: string) =>
  act(async () =>
    lastAlert()
      .buttons.find((b) => b.text === text)
      ?.onPress?.(),
  );

let consoleError: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  controller.role = 'customer';
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('CustomerProfileScreen account card', () => {
  test('an e-mail account: its address, "Client" and the membership date', async () => {
    await showProfile();
    expect(screen.getByText('Profil')).toBeTruthy();
    expect(screen.getByText('E-mail :')).toBeTruthy();
    expect(shownText('profile-email')).toBe('awa@example.sn');
    expect(screen.getByText('Type de compte :')).toBeTruthy();
    expect(shownText('profile-type')).toBe('Client');
    expect(screen.getByText('Membre depuis :')).toBeTruthy();
    expect(shownText('profile-member-since')).toBe(new Date(CREATED).toLocaleDateString());
  });

  test.each<[string, DocumentData, string, string]>([
    [
      'a phone account (empty e-mail)',
      { role: 'customer', email: '', createdAt: Timestamp.fromMillis(CREATED) },
      '',
      new Date(CREATED).toLocaleDateString(),
    ],
    ['a profile without createdAt', { role: 'customer', email: 'a@b.sn' }, 'a@b.sn', 'N/A'],
    [
      'a createdAt that is not a timestamp',
      { role: 'customer', email: 'a@b.sn', createdAt: '2024-11-03' },
      'a@b.sn',
      'N/A',
    ],
    ['a profile without any e-mail field', { role: 'customer' }, '', 'N/A'],
  ])('%s', async (_case, profile, email, since) => {
    await showProfile({ profile });
    expect(shownText('profile-email')).toBe(email);
    expect(shownText('profile-type')).toBe('Client');
    expect(shownText('profile-member-since')).toBe(since);
  });

  test('a missing profile leaves the card empty and the rest working', async () => {
    const { ref } = await showProfile({ profile: null });
    expect(screen.queryByTestId('profile-email')).toBeNull();
    expect(screen.queryByText('Type de compte :')).toBeNull();
    await fireEvent.press(screen.getByTestId('profile-btn-rides'));
    expect(ref.getCurrentRoute()?.name).toBe('RidesList');
  });

  test('an unreadable profile is logged and leaves the card empty', async () => {
    const database = new ScriptedDatabase();
    await showProfile({ database });
    await act(async () => database.fail('users/c1', 'unavailable'));
    expect(consoleError).toHaveBeenCalledWith(
      'Error fetching user info:',
      expect.objectContaining({ code: 'unavailable' }),
    );
    expect(screen.queryByTestId('profile-email')).toBeNull();
    expect(screen.getByTestId('profile-btn-logout')).toBeTruthy();
  });
});

describe('CustomerProfileScreen entries', () => {
  test.each([
    ['profile-btn-rides', 'Mes Courses', 'RidesList'],
    ['profile-btn-promotions', 'Promotions', 'Promotions'],
    ['profile-btn-payment', 'Moyens de paiement', 'PaymentMethods'],
    ['profile-btn-privacy', 'Confidentialité', 'Privacy'],
    ['profile-btn-support', 'Support', 'Support'],
  ])('%s ("%s") opens %s', async (testID, label, route) => {
    const { ref } = await showProfile();
    expect(screen.getByTestId(testID)).toHaveTextContent(label, { exact: false });
    await fireEvent.press(screen.getByTestId(testID));
    expect(ref.getCurrentRoute()?.name).toBe(route);
  });
});

describe('CustomerProfileScreen language', () => {
  test('after a start the language is French', async () => {
    await showProfile();
    expect(languageShown()).toBe('Français');
    expect(controller.configure).toHaveBeenCalledWith('customer', 'fr');
  });

  test('from Bambara to Wolof: the controller is reconfigured and the entry follows', async () => {
    await showProfile({ language: 'bm' });
    expect(languageShown()).toBe('Bambara');
    await fireEvent.press(screen.getByTestId('profile-btn-language'));
    expect(screen.getByTestId('profile-language-modal')).toHaveTextContent('Langue / Language', {
      exact: false,
    });
    expect(['fr', 'wo', 'bm'].map(isHighlighted)).toEqual([false, false, true]);
    expect(screen.getByTestId('profile-language-bm-check')).toBeTruthy();
    expect(screen.queryByTestId('profile-language-wo-check')).toBeNull();

    controller.configure.mockClear();
    await fireEvent.press(screen.getByTestId('profile-language-wo'));
    expect(controller.configure).toHaveBeenCalledTimes(1);
    expect(controller.configure).toHaveBeenCalledWith('customer', 'wo');
    expect(languageShown()).toBe('Wolof');
    expect(screen.queryByTestId('profile-language-modal')).toBeNull();

    await fireEvent.press(screen.getByTestId('profile-btn-language'));
    expect(['fr', 'wo', 'bm'].map(isHighlighted)).toEqual([false, true, false]);
  });

  test("the controller keeps its current role: a driver's stays a driver's", async () => {
    await showProfile();
    controller.role = 'driver';
    await fireEvent.press(screen.getByTestId('profile-btn-language'));
    await fireEvent.press(screen.getByTestId('profile-language-bm'));
    expect(controller.configure).toHaveBeenLastCalledWith('driver', 'bm');
  });

  test('choosing the current language configures the controller again', async () => {
    await showProfile({ language: 'wo' });
    controller.configure.mockClear();
    await fireEvent.press(screen.getByTestId('profile-btn-language'));
    await fireEvent.press(screen.getByTestId('profile-language-wo'));
    expect(controller.configure).toHaveBeenCalledWith('customer', 'wo');
    expect(languageShown()).toBe('Wolof');
  });

  test('tapping outside the box closes the dialog and changes nothing', async () => {
    await showProfile({ language: 'bm' });
    controller.configure.mockClear();
    await fireEvent.press(screen.getByTestId('profile-btn-language'));
    await fireEvent.press(screen.getByTestId('profile-language-modal'));
    expect(screen.getByTestId('profile-language-modal')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('profile-language-backdrop'));
    expect(screen.queryByTestId('profile-language-modal')).toBeNull();
    expect(controller.configure).not.toHaveBeenCalled();
    expect(languageShown()).toBe('Bambara');
  });

  test('a language chosen elsewhere in the app shows here', async () => {
    await showProfile();
    await fireEvent.press(screen.getByTestId('elsewhere-wolof'));
    expect(languageShown()).toBe('Wolof');
  });
});

describe('the language kept on the profile', () => {
  const STORED = {
    role: 'customer',
    email: 'awa@example.sn',
    createdAt: Timestamp.fromMillis(CREATED),
  };

  test('a choice is written to the profile', async () => {
    const { engine } = await showProfile();
    await fireEvent.press(screen.getByTestId('profile-btn-language'));
    await fireEvent.press(screen.getByTestId('profile-language-bm'));
    expect(engine.read('users/c1')?.language).toBe('bm');
    expect(languageShown()).toBe('Bambara');
  });

  test('the stored language applies when the profile arrives, as after a reload', async () => {
    await showProfile({ profile: { ...STORED, language: 'wo' } });
    expect(languageShown()).toBe('Wolof');
    expect(controller.configure).toHaveBeenLastCalledWith('customer', 'wo');
  });

  test('a language changed on another device follows; one the assistant lacks changes nothing', async () => {
    const { engine } = await showProfile({ profile: { ...STORED, language: 'wo' } });
    await act(async () => engine.set('users/c1', { ...STORED, language: 'bm' }));
    expect(languageShown()).toBe('Bambara');
    controller.configure.mockClear();
    await act(async () => engine.set('users/c1', { ...STORED, language: 'en' }));
    expect(languageShown()).toBe('Bambara');
    expect(controller.configure).not.toHaveBeenCalled();
  });
});

describe('CustomerProfileScreen sign-out', () => {
  test('asks first; "Annuler" keeps the customer signed in', async () => {
    const { signOut } = await showProfile();
    await fireEvent.press(screen.getByTestId('profile-btn-logout'));
    expect(lastAlert()).toEqual({
      title: 'Déconnexion',
      message: 'Êtes-vous sûr de vouloir vous déconnecter ?',
      buttons: [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Déconnexion', style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    await pressAlertButton('Annuler');
    expect(signOut).not.toHaveBeenCalled();
  });

  test('"Déconnexion" signs out', async () => {
    const { signOut } = await showProfile();
    await fireEvent.press(screen.getByTestId('profile-btn-logout'));
    await pressAlertButton('Déconnexion');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  test('a failed sign-out is logged and told', async () => {
    const failure = new Error('network');
    await showProfile({ signOut: jest.fn(async () => Promise.reject(failure)) });
    await fireEvent.press(screen.getByTestId('profile-btn-logout'));
    await pressAlertButton('Déconnexion');
    expect(consoleError).toHaveBeenCalledWith('Error signing out:', failure);
    expect(lastAlert()).toMatchObject({
      title: 'Erreur',
      message: 'Impossible de se déconnecter. Veuillez réessayer.',
    });
  });
});
