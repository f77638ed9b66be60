// The tab bar inside a real tab navigator, with the real voice context over a
// stand-in controller, an in-memory database and recorded alerts.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@/testing/render';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AuthUser } from '@/services/auth/types';
import { MemoryEngine } from '@core/engine/engine';
import { ServicesProvider } from '@/data/ServicesContext';
import { fakeServices } from '@/testing/fakeServices';
import { showAlert } from '@/platform/alerts';
import { keyValueStore } from '@/platform/keyValueStore';
import { requestMicrophonePermission as askDevice } from '@/platform/recorder';
import { fakeUser } from '@/testing/fakeAuth';
import { Colors } from '@/theme/colors';
import { ThemeProvider } from '@/theme/ThemeProvider';
import type { VoiceAction, VoiceActionIntent, VoiceState } from '../controller';
import type { SpeechDirection } from '../settings/speechChoice';
import { readVoiceStatus, type VoiceAvailability } from '../settings/voiceStatus';
import { VoiceProvider, type VoiceLanguage } from '../VoiceContext';
import { CustomTabBar } from './CustomTabBar';
import { fakeLocation, fixAt } from '@/testing/fakeLocation';

type MockListener = (state: VoiceState) => void;

// The shared controller's stand-in: a state with listeners, and recorded operations.
jest.mock('../controller', () => {
  const initial = {
    status: 'idle',
    transcription: null,
    response: null,
    error: null,
    action: null,
    conversationMode: false,
  };
  const listeners = new Set<MockListener>();
  const fake = {
    state: { ...initial } as VoiceState,
    publish(changes: Partial<VoiceState>) {
      fake.state = { ...fake.state, ...changes };
      for (const listener of [...listeners]) listener({ ...fake.state });
    },
    reset() {
      fake.state = { ...initial } as VoiceState;
    },
    subscribe: jest.fn((listener: MockListener) => {
      listeners.add(listener);
      listener({ ...fake.state });
      return () => listeners.delete(listener);
    }),
    getRole: jest.fn(() => 'customer'),
    configure: jest.fn(),
    clearAction: jest.fn(() => {
      if (fake.state.action) fake.publish({ action: null });
    }),
    startListening: jest.fn(async () => {}),
    cancel: jest.fn(async () => {}),
    speak: jest.fn(async () => {}),
    startConversation: jest.fn(async () => {}),
    stopConversation: jest.fn(async () => {}),
    setScreenContext: jest.fn(),
    setTTSEnabled: jest.fn(),
  };
  return { voiceController: fake, INITIAL_VOICE_STATE: Object.freeze({ ...initial }) };
});
// The blur becomes a host element carrying its own props.
jest.mock('expo-blur', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { BlurView: (props: object) => createElement('BlurView', props) };
});
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock(
  '@/platform/location',
  () => jest.requireActual('@/testing/fakeLocation').fakeLocationModule,
);
jest.mock('@/platform/recorder', () => ({ requestMicrophonePermission: jest.fn() }));
jest.mock('../settings/voiceStatus', () => ({ readVoiceStatus: jest.fn() }));

const { voiceController: controller } = jest.requireMock('../controller') as {
  voiceController: {
    publish(changes: Partial<VoiceState>): void;
    reset(): void;
    configure: jest.Mock;
    clearAction: jest.Mock;
    speak: jest.Mock;
    cancel: jest.Mock;
    startConversation: jest.Mock;
    stopConversation: jest.Mock;
  };
};
const engine = new MemoryEngine();
const services = fakeServices({ database: engine.connect({ uid: 'tests' }) });
const alert = showAlert as jest.MockedFunction<typeof showAlert>;
const device = askDevice as jest.MockedFunction<typeof askDevice>;
/** The availability each status check answers; `missing` goes with "unavailable". */
const availability = jest.fn<Promise<VoiceAvailability>, []>();
let missing: SpeechDirection[] = [];
jest.mocked(readVoiceStatus).mockImplementation(async () => {
  const answer = await availability();
  return { availability: answer, missing: answer === 'unavailable' ? missing : [] };
});

const Tab = createBottomTabNavigator();
const HomeStack = createNativeStackNavigator();
const ProfileStack = createNativeStackNavigator();

function Named() {
  const { name } = useRoute();
  return <Text testID={`screen-${name}`}>{name}</Text>;
}

function HomeScreens() {
  return (
    <HomeStack.Navigator screenOptions={{ headerShown: false }}>
      <HomeStack.Screen name="DriverHome" component={Named} />
      <HomeStack.Screen name="DocumentVerification" component={Named} />
    </HomeStack.Navigator>
  );
}

function ProfileScreens() {
  return (
    <ProfileStack.Navigator screenOptions={{ headerShown: false }}>
      <ProfileStack.Screen name="ProfileHome" component={Named} />
      <ProfileStack.Screen name="RidesList" component={Named} />
    </ProfileStack.Navigator>
  );
}

const Empty = () => <View />;

interface AreaOptions {
  role?: 'customer' | 'driver';
  user?: AuthUser | null;
  bottomInset?: number;
  /** Screens of "Profil" veto the switch to their tab. */
  vetoProfile?: boolean;
  language?: VoiceLanguage;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function focusedPath(state: AnyState | undefined): string[] {
  const route = state?.routes[state.index ?? 0];
  return route ? [route.name, ...focusedPath(route.state as AnyState | undefined)] : [];
}

const ref = createNavigationContainerRef();
const path = () => focusedPath(ref.getRootState());

function area({
  role = 'driver',
  user = fakeUser('drv-1'),
  bottomInset = 0,
  vetoProfile,
  language,
}: AreaOptions) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
  };
  return (
    <ServicesProvider services={services}>
      <ThemeProvider>
        <SafeAreaProvider initialMetrics={metrics}>
          <VoiceProvider initialRole={role} initialLanguage={language}>
            <NavigationContainer ref={ref}>
              <Tab.Navigator
                screenOptions={{ headerShown: false }}
                tabBar={(props) => <CustomTabBar {...props} userRole={role} currentUser={user} />}
              >
                <Tab.Screen
                  name="Accueil"
                  component={HomeScreens}
                  options={{ tabBarLabel: 'Accueil' }}
                />
                <Tab.Screen
                  name="VoicePlaceholder"
                  component={Empty}
                  options={{ tabBarLabel: '' }}
                />
                <Tab.Screen
                  name="Profil"
                  component={ProfileScreens}
                  options={{ title: 'Profil', tabBarAccessibilityLabel: 'Mon profil' }}
                  listeners={{ tabPress: (event) => vetoProfile && event.preventDefault() }}
                />
              </Tab.Navigator>
            </NavigationContainer>
          </VoiceProvider>
        </SafeAreaProvider>
      </ThemeProvider>
    </ServicesProvider>
  );
}

async function show(options: AreaOptions = {}) {
  await render(area(options));
}

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const publish = (changes: Partial<VoiceState>) => act(async () => controller.publish(changes));
const say = (intent: VoiceActionIntent, extra: Partial<VoiceAction> = {}) =>
  publish({ action: { intent, params: {}, confidence: 0.95, ...extra } });

beforeEach(async () => {
  fakeLocation.reset();
  fakeLocation.fixes.balanced = fixAt(14.6928, -17.4467);
  jest.clearAllMocks();
  controller.reset();
  device.mockResolvedValue('granted');
  availability.mockResolvedValue('available');
  missing = [];
  await keyValueStore.setItem('userTheme', 'dark');
});

describe('drawing the bar', () => {
  test.each([
    [0, 76],
    [34, 102],
  ])('with a bottom inset of %i it is %i points high', async (inset, height) => {
    await show({ bottomInset: inset });
    expect(style('tabbar')).toMatchObject({ height, paddingBottom: height - 68 });
  });

  test('home, the raised microphone button and profile, in that order', async () => {
    await show();
    const order = screen.container
      .queryAll(
        (node) =>
          typeof node.props.testID === 'string' && node.props.testID.startsWith('tabbar-btn-'),
      )
      .filter((node) => typeof node.type === 'string')
      .map((node) => node.props.testID);
    expect(order).toEqual(['tabbar-btn-home', 'tabbar-btn-voice', 'tabbar-btn-profile']);
    // Half of the 64-point button stands above the bar.
    expect(style('tabbar-btn-voice')).toMatchObject({ marginTop: -32, width: 64, height: 64 });
  });

  test('tabs show their label in the focused or the secondary colour, announced as buttons', async () => {
    await show();
    const home = screen.getByTestId('tabbar-btn-home');
    const profile = screen.getByTestId('tabbar-btn-profile');
    expect(StyleSheet.flatten(screen.getByText('Accueil').props.style).color).toBe(Colors.primary);
    expect(StyleSheet.flatten(screen.getByText('Profil').props.style).color).toBe(
      Colors.tabInactive,
    );
    expect(home.props).toMatchObject({
      accessibilityRole: 'button',
      accessibilityState: { selected: true },
    });
    expect(profile.props).toMatchObject({ accessibilityLabel: 'Mon profil' });
    expect(profile.props.accessibilityState?.selected).not.toBe(true);
  });

  test.each([
    ['dark', 'dark'],
    ['light', 'light'],
  ])('on "Accueil" it floats over a blur (theme %s, tint %s)', async (theme, tint) => {
    await keyValueStore.setItem('userTheme', theme);
    await show();
    expect(screen.getByTestId('tabbar-blur').props).toMatchObject({ intensity: 80, tint });
    expect(style('tabbar')).toMatchObject({ position: 'absolute', backgroundColor: 'transparent' });
  });

  test('on other tabs it has the tab bar background and no blur', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('tabbar-btn-profile'));
    expect(screen.queryByTestId('tabbar-blur')).toBeNull();
    expect(style('tabbar')).toMatchObject({ backgroundColor: Colors.tabBarBackground });
    expect(style('tabbar').position).toBeUndefined();
  });
});

describe('tab presses', () => {
  test.each([
    [false, ['Profil', 'ProfileHome']],
    [true, ['Accueil', 'DriverHome']],
  ])('vetoed by the screens: %s, the area shows %j', async (vetoProfile, expected) => {
    await show({ vetoProfile });
    await fireEvent.press(screen.getByTestId('tabbar-btn-profile'));
    expect(path()).toEqual(expected);
  });
});

describe('the voice button', () => {
  type Operation = 'startConversation' | 'stopConversation' | 'cancel';
  test.each<[string, Operation, Partial<VoiceState>]>([
    ['idle', 'startConversation', { status: 'idle' }],
    ['listening alone', 'cancel', { status: 'listening' }],
    ['processing alone', 'cancel', { status: 'processing' }],
    ['speaking alone', 'cancel', { status: 'speaking' }],
    [
      'idle in conversation',
      'stopConversation',
      { status: 'conversation_idle', conversationMode: true },
    ],
    [
      'listening in conversation',
      'stopConversation',
      { status: 'listening', conversationMode: true },
    ],
    [
      'speaking in conversation',
      'stopConversation',
      { status: 'speaking', conversationMode: true },
    ],
  ])('a press while %s calls %s only', async (_name, operation, state) => {
    await show();
    await publish(state);
    await fireEvent.press(screen.getByTestId('tabbar-btn-voice'));
    const calls = {
      startConversation: controller.startConversation.mock.calls.length,
      stopConversation: controller.stopConversation.mock.calls.length,
      cancel: controller.cancel.mock.calls.length,
    };
    expect(calls).toEqual({ startConversation: 0, stopConversation: 0, cancel: 0, [operation]: 1 });
    expect(device).toHaveBeenCalledTimes(operation === 'startConversation' ? 1 : 0);
  });

  test('without the microphone permission conversation mode does not start', async () => {
    device.mockResolvedValue('denied');
    await show();
    await fireEvent.press(screen.getByTestId('tabbar-btn-voice'));
    expect(controller.startConversation).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Permission Requise', expect.any(String), [{ text: 'OK' }]);
  });

  test.each([
    [{ status: 'conversation_idle', conversationMode: true }, 'En ecoute...', Colors.primary],
    [{ status: 'idle', error: 'Systeme vocal occupe' }, 'Systeme vocal occupe', Colors.errorText],
    [{ status: 'speaking', transcription: 'mes courses' }, 'mes courses', Colors.textSecondary],
  ] as const)('the status line under it follows the state %j', async (state, text, color) => {
    await show();
    await publish(state);
    const line = screen.getByTestId('tabbar-text-voice-status');
    expect(line.props.children).toBe(text);
    expect(line.props).toMatchObject({ numberOfLines: 1 });
    expect(StyleSheet.flatten(line.props.style).color).toBe(color);
  });
});

describe('when the speech services are not configured', () => {
  const button = () => screen.getByTestId('tabbar-btn-voice');
  const line = () => screen.getByTestId('tabbar-text-voice-status');
  const press = () => fireEvent.press(button());

  test('the button is dimmed and a press says so under it, with no alert and no microphone', async () => {
    availability.mockResolvedValue('unavailable');
    await show();
    expect(button().props.accessibilityState).toEqual({ disabled: true });
    expect(StyleSheet.flatten(screen.getByTestId('tabbar-voice-circle').props.style).opacity).toBe(
      0.4,
    );
    expect(line().props.children).toBe('');

    await press();
    await press();

    expect(line().props.children).toBe('Assistant vocal indisponible');
    expect(StyleSheet.flatten(line().props.style).color).toBe(Colors.error);
    expect(controller.startConversation).not.toHaveBeenCalled();
    expect(device).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  // "unknown": the check could not be made (backend unreachable, nobody signed in yet).
  test.each([
    ['unknown', 'unavailable', false, true],
    ['unknown', 'unknown', true, false],
    ['unavailable', 'available', true, false],
  ] as const)(
    'first %s, then %s when pressed: starts %s, notice %s',
    async (first, second, starts, notice) => {
      availability.mockResolvedValueOnce(first).mockResolvedValueOnce(second);
      await show();
      await press();
      expect(availability).toHaveBeenCalledTimes(2);
      expect(controller.startConversation).toHaveBeenCalledTimes(starts ? 1 : 0);
      expect(line().props.children).toBe(notice ? 'Assistant vocal indisponible' : '');
      expect(button().props.accessibilityState?.disabled).toBe(
        second === 'unavailable' ? true : undefined,
      );
    },
  );

  test('the notice says which speech direction is missing', async () => {
    const CASES: { missing: SpeechDirection[]; text: string }[] = [
      {
        missing: ['recognition'],
        text: 'Assistant vocal indisponible : pas de reconnaissance vocale',
      },
      { missing: ['synthesis'], text: 'Assistant vocal indisponible : pas de synthese vocale' },
      {
        missing: ['recognition', 'synthesis'],
        text: 'Assistant vocal indisponible : ni reconnaissance ni synthese vocale',
      },
    ];
    availability.mockResolvedValue('unavailable');
    await show();
    // Each press while unavailable asks again.
    for (const row of CASES) {
      missing = row.missing;
      await press();
      expect(line().props.children).toBe(row.text);
    }
  });

  test('the notice goes once the services answer again', async () => {
    availability.mockResolvedValueOnce('unavailable').mockResolvedValueOnce('unavailable');
    await show();
    await press();
    expect(line().props.children).toBe('Assistant vocal indisponible');
    availability.mockResolvedValue('available');
    await press();
    expect(line().props.children).toBe('');
    expect(controller.startConversation).toHaveBeenCalledTimes(1);
  });

  test('known to be available, a press starts at once; nobody signed in, nothing is asked', async () => {
    await show();
    await press();
    expect(availability).toHaveBeenCalledTimes(1);
    expect(controller.startConversation).toHaveBeenCalledTimes(1);

    availability.mockClear();
    await act(async () => screen.rerender(area({ user: null })));
    expect(availability).not.toHaveBeenCalled();
    expect(button().props.accessibilityState?.disabled).toBeUndefined();
  });
});

describe('configuring the controller', () => {
  test('for the role when first shown and on each change of role only', async () => {
    await show({ role: 'driver' });
    expect(controller.configure).toHaveBeenLastCalledWith('driver', 'fr');
    const calls = controller.configure.mock.calls.length;
    await act(async () => screen.rerender(area({ role: 'driver' })));
    expect(controller.configure).toHaveBeenCalledTimes(calls);
    await act(async () => screen.rerender(area({ role: 'customer' })));
    expect(controller.configure).toHaveBeenCalledTimes(calls + 1);
    expect(controller.configure).toHaveBeenLastCalledWith('customer', 'fr');
  });

  test('in the voice language the app holds, not back to French', async () => {
    await show({ role: 'driver', language: 'wo' });
    await act(async () => screen.rerender(area({ role: 'customer', language: 'wo' })));
    expect(controller.configure).toHaveBeenLastCalledWith('customer', 'wo');
  });
});

describe('voice actions', () => {
  test.each([
    ['customer', 'VIEW_HISTORY', ['Profil', 'RidesList']],
    ['customer', 'NAVIGATE_PROFILE', ['Profil', 'ProfileHome']],
    ['driver', 'VIEW_RIDES', ['Profil', 'RidesList']],
    ['customer', 'BOOK_RIDE_CONFIRMED', ['Accueil', 'DriverHome']],
  ] as const)(
    '%s %s leaves the area on %j, and the action is cleared',
    async (role, intent, expected) => {
      await show({ role });
      await say(intent);
      expect(path()).toEqual(expected);
      expect(controller.clearAction).toHaveBeenCalled();
    },
  );

  test('the ride list opened by voice lies over the profile, even on a first visit', async () => {
    await show({ role: 'customer' });
    await say('VIEW_HISTORY');
    expect(path()).toEqual(['Profil', 'RidesList']);
    await act(async () => ref.goBack());
    expect(path()).toEqual(['Profil', 'ProfileHome']);
  });

  test('"NAVIGATE_HOME" brings a driver back from the profile', async () => {
    await show({ role: 'driver' });
    await fireEvent.press(screen.getByTestId('tabbar-btn-profile'));
    await say('NAVIGATE_HOME');
    expect(path()).toEqual(['Accueil', 'DriverHome']);
  });

  test('an announcement awaiting a yes or no changes nothing', async () => {
    await show({ role: 'customer' });
    await say('NAVIGATE_PROFILE', { needsConfirmation: true });
    expect(path()).toEqual(['Accueil', 'DriverHome']);
  });

  test('the role of the latest render is the one served', async () => {
    await show({ role: 'customer' });
    await act(async () => screen.rerender(area({ role: 'driver' })));
    await say('VIEW_RIDES');
    expect(path()).toEqual(['Profil', 'RidesList']);
  });

  test('a driver whose documents were refused stays offline and is led to them', async () => {
    engine.set('drivers/drv-1', { status: 'offline', verificationStatus: 'rejected' });
    await show({ role: 'driver' });
    await fireEvent.press(screen.getByTestId('tabbar-btn-profile'));
    await say('TOGGLE_AVAILABILITY', { params: { status: 'toggle' } });
    expect(engine.read('drivers/drv-1')?.status).toBe('offline');
    const [title, , buttons] = alert.mock.calls[0] ?? [];
    expect(title).toBe('Documents refuses');
    await act(async () => buttons?.find((b) => b.text === 'Mes documents')?.onPress?.());
    expect(path()).toEqual(['Accueil', 'DocumentVerification']);
  });

  test('a driver with a ride under way who says "hors ligne" stays on it, and is told so', async () => {
    engine.set('drivers/drv-1', { status: 'busy', verificationStatus: 'approved' });
    await show({ role: 'driver' });
    await say('TOGGLE_AVAILABILITY', { params: { status: 'offline' } });
    expect(engine.read('drivers/drv-1')?.status).toBe('busy');
    expect(controller.speak).toHaveBeenCalledWith('Vous avez une course en cours.');
  });

  test('an approved driver goes online with the current user', async () => {
    engine.set('drivers/drv-2', { status: 'offline', verificationStatus: 'approved' });
    await show({ role: 'driver', user: fakeUser('drv-2') });
    await say('TOGGLE_AVAILABILITY', { params: { status: 'online' } });
    expect(engine.read('drivers/drv-2')?.status).toBe('available');
  });
});
