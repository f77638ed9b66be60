// The booking screen inside the customer's tabs, over the in-memory engine, the
// real backend client on a scripted fetch, a fake device position, the real
// voice context on a stand-in controller, and recorded alerts.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@/testing/render';
import { DeviceEventEmitter, Keyboard, ScrollView, StyleSheet, Text } from 'react-native';

import type { DocumentData } from '@core/database/types';
import { MemoryEngine } from '@core/engine/engine';
import type { Place } from '@core/model/documents';
import { mapCellOf } from '@core/model/geo';
import { productionRules } from '@core/rules/storeRules';

import type { CustomerHomeStackParamList, CustomerTabParamList } from '@/navigation/types';
import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { ServicesProvider } from '@/data/ServicesContext';
import { showAlert } from '@/platform/alerts';
import type { AuthUser } from '@/services/auth/types';
import { FakeAuthClient, fakeUser } from '@/testing/fakeAuth';
import { fakeBackend, type FakeAnswer, type FakeBackend } from '@/testing/fakeBackend';
import { fakeLocation, fixAt } from '@/testing/fakeLocation';
import { animatedRegions, moveFakeMap } from '@/testing/fakeRideMap';
import { fakeServices } from '@/testing/fakeServices';
import type { VoiceAction, VoiceState } from '@/voice/controller';
import { VoiceProvider } from '@/voice/VoiceContext';
import FindRideScreen from './FindRideScreen';

type MockListener = (state: VoiceState) => void;

// The shared controller's stand-in: a state with listeners, and recorded operations.
jest.mock('@/voice/controller', () => {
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
      listeners.clear();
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
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock(
  '@/platform/location',
  () => jest.requireActual('@/testing/fakeLocation').fakeLocationModule,
);
// The client is the real one; the app's own instance beside it reads no token here.
jest.mock('@/services/auth/idTokens', () => ({ idTokens: { current: async () => null } }));

const { voiceController: controller } = jest.requireMock('@/voice/controller') as {
  voiceController: {
    publish(changes: Partial<VoiceState>): void;
    reset(): void;
    speak: jest.Mock;
    setScreenContext: jest.Mock;
    configure: jest.Mock;
  };
};
const alert = jest.mocked(showAlert);
// Every ScrollView of the tests shares the mock's instance methods.
const scrollTo = (ScrollView as unknown as { prototype: { scrollTo: jest.Mock } }).prototype
  .scrollTo;

const HERE = fixAt(14.71671, -17.46768);
const SANDAGA = { description: 'Marché Sandaga, Dakar', place_id: 'poi:sandaga' };
const SANDIARA = { description: 'Sandiara, Mbour', place_id: 'city:sandiara' };
const SANDAGA_PLACE = {
  address: 'Marché Sandaga',
  latitude: 14.6713,
  longitude: -17.4376,
} satisfies Place;
const HOME = {
  address: 'Cité Keur Gorgui',
  latitude: 14.7139,
  longitude: -17.4727,
} satisfies Place;
const WORK = {
  address: 'Immeuble Fahd, Plateau',
  latitude: 14.6681,
  longitude: -17.4386,
} satisfies Place;
const TEXTS = {
  missingPlaces: [
    'Erreur',
    'Veuillez sélectionner les lieux de prise en charge et de destination.',
  ],
  failed: ['Réservation échouée', 'Impossible de créer la course.'],
};

const Tab = createBottomTabNavigator<CustomerTabParamList>();
const Home = createNativeStackNavigator<CustomerHomeStackParamList>();

function HomeStack() {
  return (
    <Home.Navigator screenOptions={{ headerShown: false }}>
      <Home.Screen name="FindRide" component={FindRideScreen} />
      <Home.Screen name="RideTracking" component={PlaceholderScreen} />
    </Home.Navigator>
  );
}

function ProfileTab() {
  return <Text testID="screen-Profil">Profil</Text>;
}

interface WorldOptions {
  profile?: DocumentData | null;
  user?: AuthUser | null;
}

interface World {
  engine: MemoryEngine;
  backend: FakeBackend;
  ref: ReturnType<typeof createNavigationContainerRef<CustomerTabParamList>>;
}

let world: World;

/** The booking screen, signed in as u1, with the backend's usual answers. */
async function showFindRide({
  profile = { role: 'customer', name: 'Awa Diop' },
  user = fakeUser('u1'),
}: WorldOptions = {}): Promise<World> {
  const engine = new MemoryEngine({ rules: productionRules });
  if (profile) engine.set('users/u1', profile);
  const emailAuth = new FakeAuthClient();
  emailAuth.currentUser = user;
  const backend = fakeBackend();
  backend.route('/places/autocomplete', { json: { predictions: [SANDAGA, SANDIARA] } });
  backend.route('/places/details', (request) =>
    request.path.endsWith(encodeURIComponent(SANDAGA.place_id))
      ? { json: SANDAGA_PLACE }
      : { status: 404, json: { error: 'Lieu introuvable' } },
  );
  backend.route('/createJob', { json: { success: true, jobId: 'job-1' } });
  const services = fakeServices({
    database: engine.connect(user ? { uid: user.uid } : null),
    emailAuth,
    api: backend.api,
  });
  const ref = createNavigationContainerRef<CustomerTabParamList>();
  await render(
    <ServicesProvider services={services}>
      <VoiceProvider>
        <NavigationContainer ref={ref}>
          <Tab.Navigator tabBar={() => null} screenOptions={{ headerShown: false }}>
            <Tab.Screen name="Accueil" component={HomeStack} />
            <Tab.Screen name="Profil" component={ProfileTab} />
          </Tab.Navigator>
        </NavigationContainer>
      </VoiceProvider>
    </ServicesProvider>,
  );
  await settle();
  world = { engine, backend, ref };
  return world;
}

/** Lets the awaited steps (location, reads, requests) run to their end. */
async function settle() {
  for (let i = 0; i < 10; i++) await act(async () => {});
}

type AnyState = NavigationState | PartialState<NavigationState>;
function focused(state: AnyState | undefined): { name: string; params?: object }[] {
  const route = state?.routes[state.index ?? 0];
  if (!route) return [];
  return [
    { name: route.name, params: route.params as object | undefined },
    ...focused(route.state as AnyState | undefined),
  ];
}
const currentRoute = () => focused(world.ref.getRootState()).at(-1);

const byId = (testID: string) => screen.getByTestId(testID);
const press = async (testID: string) => {
  await fireEvent.press(byId(testID));
  await settle();
};
const type = async (testID: string, text: string) => {
  await fireEvent.changeText(byId(testID), text);
  await settle();
};
const keyboard = async (event: 'keyboardDidShow' | 'keyboardDidHide') => {
  await act(async () => {
    DeviceEventEmitter.emit(event, {});
  });
};
const suggestions = () => screen.queryAllByTestId('findride-suggestion-item');
const suggestionTexts = () =>
  suggestions().map((item) => within(item).queryByText(/Sand/)?.props.children);
const searches = () => world.backend.sentTo('/places/autocomplete').map((r) => r.path);
const say = (action: VoiceAction) => act(async () => controller.publish({ action }));
const markerHint = (id: string) =>
  JSON.parse(String(byId(`map-marker-${id}`).props.accessibilityHint)) as {
    coordinate: { latitude: number; longitude: number };
  };

/** Searches "Sand" with the keyboard up and chooses Marché Sandaga. */
async function chooseSandaga() {
  await keyboard('keyboardDidShow');
  await type('findride-input-destination', 'Sand');
  await fireEvent.press(screen.getAllByTestId('findride-suggestion-item')[0]!);
  await settle();
}

let clock = Date.UTC(2026, 0, 5, 8, 0, 0);
beforeEach(() => {
  // The engine delivers first results on a microtask, which stays real.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  // Each test starts well past the last search of the one before.
  clock += 60_000;
  jest.setSystemTime(clock);
  jest.clearAllMocks();
  controller.reset();
  fakeLocation.reset();
  fakeLocation.fixes = { high: HERE };
  animatedRegions.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // On a phone, putting the keyboard away is followed by its hidden event.
  jest
    .spyOn(Keyboard, 'dismiss')
    .mockImplementation(() => void DeviceEventEmitter.emit('keyboardDidHide', {}));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the position', () => {
  test('a fix at high accuracy opens the map with "Vous", the drivers online and the greeting', async () => {
    await showFindRide();
    expect(fakeLocation.calls.slice(0, 3)).toEqual(['permission', 'services', 'position:high']);
    expect(byId('map-marker-user').props.accessibilityLabel).toBe('Vous');
    expect(markerHint('user').coordinate).toEqual({ latitude: 14.71671, longitude: -17.46768 });
    expect(JSON.parse(String(byId('findride-map').props.accessibilityHint))).toMatchObject({
      dark: true,
    });
    expect(screen.getByText('Bonjour, Awa')).toBeOnTheScreen();
    expect(byId('findride-input-destination-bottom').props.placeholder).toBe('Où allez-vous ?');
    expect(alert).not.toHaveBeenCalled();
  });

  test('the drivers online come and go on the map as their positions do', async () => {
    const { engine } = await showFindRide();
    expect(screen.queryByTestId('map-marker-driver-d1')).toBeNull();
    const position = (latitude: number) => {
      const location = { latitude, longitude: -17.46 };
      return {
        location,
        cell: mapCellOf(location),
        vehicleCategory: 'standard',
        status: 'available',
      };
    };
    await act(async () => engine.set('driverPositions/d1', position(14.7)));
    await act(async () => engine.set('driverPositions/d2', position(14.71)));
    // Twenty kilometres north: not on this map.
    await act(async () => engine.set('driverPositions/d3', position(14.9)));
    expect(markerHint('driver-d1').coordinate).toEqual({ latitude: 14.7, longitude: -17.46 });
    expect(byId('map-marker-driver-d2')).toBeOnTheScreen();
    expect(screen.queryByTestId('map-marker-driver-d3')).toBeNull();
    await act(async () => engine.delete('driverPositions/d1'));
    expect(screen.queryByTestId('map-marker-driver-d1')).toBeNull();
  });

  test('a failed high accuracy fix is asked again at balanced accuracy', async () => {
    fakeLocation.fixes = { high: new Error('timeout'), balanced: fixAt(14.69, -17.44) };
    await showFindRide();
    expect(fakeLocation.calls.slice(0, 4)).toEqual([
      'permission',
      'services',
      'position:high',
      'position:balanced',
    ]);
    expect(markerHint('user').coordinate).toEqual({ latitude: 14.69, longitude: -17.44 });
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    [
      'permission refused',
      () => {
        fakeLocation.permission = false;
      },
      'Autorisation refusée',
      "Autorisation de localisation refusée. Veuillez activer l'accès à la localisation dans les paramètres.",
    ],
    [
      'location services off',
      () => {
        fakeLocation.servicesEnabled = false;
      },
      'Services de localisation désactivés',
      'Les services de localisation sont désactivés. Veuillez activer les services de localisation dans les paramètres de votre appareil.',
    ],
    [
      'no fix at either accuracy',
      () => {
        fakeLocation.fixes = {
          high: new Error('timeout'),
          balanced: new Error('Position indisponible'),
        };
      },
      'Erreur de localisation',
      "Échec de l'obtention de la localisation : Position indisponible",
    ],
  ])(
    '%s: the alert, the error view, and "Réessayer" asks again',
    async (_name, arrange, title, message) => {
      arrange();
      await showFindRide();
      expect(alert.mock.calls).toEqual([[title, message]]);
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.queryByTestId('findride-map')).toBeNull();

      fakeLocation.reset();
      fakeLocation.fixes = { high: HERE };
      await press('findride-btn-retry');
      expect(fakeLocation.calls).toEqual(['permission', 'services', 'position:high']);
      expect(byId('findride-map')).toBeOnTheScreen();
      expect(alert).toHaveBeenCalledTimes(1);
    },
  );

  test('while the position is asked, the whole screen says so', async () => {
    let answer!: (granted: boolean) => void;
    const module = jest.requireMock('@/platform/location') as {
      requestForegroundPermission: () => Promise<boolean>;
    };
    jest.spyOn(module, 'requestForegroundPermission').mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    await showFindRide();
    expect(screen.getByText('Localisation en cours...')).toBeOnTheScreen();
    expect(screen.queryByTestId('findride-map')).toBeNull();
    await act(async () => answer(true));
    await settle();
    expect(byId('findride-map')).toBeOnTheScreen();
  });

  test('recentring moves the map to the fix; without a fix it asks for the position', async () => {
    await showFindRide();
    await press('findride-btn-recenter');
    expect(animatedRegions).toEqual([
      { latitude: 14.71671, longitude: -17.46768, latitudeDelta: 0.01, longitudeDelta: 0.01 },
    ]);
    expect(fakeLocation.calls.filter((c) => c === 'permission')).toHaveLength(1);
  });
});

describe('the voice language kept on the profile', () => {
  test('applies from the booking screen once the profile arrives (sign-in, reload)', async () => {
    await showFindRide({ profile: { role: 'customer', name: 'Awa', language: 'wo' } });
    expect(controller.configure).toHaveBeenLastCalledWith('customer', 'wo');
  });

  for (const [situation, profile] of [
    ['none kept', { role: 'customer' }],
    ['one the assistant lacks', { role: 'customer', language: 'en' }],
  ] as const) {
    test(`${situation}: the language is left as it is`, async () => {
      controller.configure.mockClear();
      await showFindRide({ profile });
      expect(controller.configure.mock.calls).toEqual([['customer', 'fr']]);
    });
  }
});

describe('the profile', () => {
  test.each([
    [
      'a profile from outside the app: its first name',
      { role: 'customer', name: 'Awa Diop', status: 'online' },
      'Someone Else',
      'Bonjour, Awa',
      'En ligne',
      'Vous êtes connecté au réseau Tavo.',
    ],
    [
      'the app\'s registration: first name of fullName, and "active" is online',
      { role: 'customer', fullName: 'Fatou Sow', status: 'active' },
      'Someone Else',
      'Bonjour, Fatou',
      'En ligne',
      'Vous êtes connecté au réseau Tavo.',
    ],
    [
      'a suspended account says so',
      { role: 'customer', name: 'Awa Diop', status: 'suspended' },
      null,
      'Bonjour, Awa',
      'Compte suspendu',
      'Votre compte est suspendu : vous ne pouvez pas réserver de course. Contactez le support.',
    ],
    [
      'any status but active or online is a suspended account',
      { role: 'customer', name: 'Awa Diop', status: 'blocked' },
      null,
      'Bonjour, Awa',
      'Compte suspendu',
      'Votre compte est suspendu : vous ne pouvez pas réserver de course. Contactez le support.',
    ],
    [
      'no status reads online',
      { role: 'customer', name: 'Awa' },
      null,
      'Bonjour, Awa',
      'En ligne',
      'Vous êtes connecté au réseau Tavo.',
    ],
    [
      'no name: the first word of the account name',
      { role: 'customer', status: 'online' },
      'Moussa Ndiaye',
      'Bonjour, Moussa',
      'En ligne',
      'Vous êtes connecté au réseau Tavo.',
    ],
    [
      'no name anywhere: "Voyageur"',
      { role: 'customer' },
      null,
      'Bonjour, Voyageur',
      'En ligne',
      'Vous êtes connecté au réseau Tavo.',
    ],
    [
      'no profile at all',
      null,
      null,
      'Bonjour, Voyageur',
      'En ligne',
      'Vous êtes connecté au réseau Tavo.',
    ],
  ])('%s', async (_name, profile, displayName, greeting, status, statusMessage) => {
    await showFindRide({ profile, user: { ...fakeUser('u1'), displayName } });
    expect(screen.getByText(greeting)).toBeOnTheScreen();
    expect(screen.getByText(status)).toBeOnTheScreen();
    await press('findride-btn-status');
    expect(alert).toHaveBeenLastCalledWith('Statut', statusMessage);
  });

  test.each([
    [
      'both favourites: "Bureau" then "Maison"',
      { favoriteWork: WORK, favoriteHome: HOME },
      ['Bureau', 'Maison'],
    ],
    ['only the work place: "Bureau" alone', { favoriteWork: WORK }, ['Bureau']],
    ['only home: "Maison" alone', { favoriteHome: HOME }, ['Maison']],
    ['neither: no shortcut', {}, []],
    [
      'a favourite without coordinates is no favourite',
      { favoriteHome: { address: 'Maison' } },
      [],
    ],
  ])('%s', async (_name, favourites, shown) => {
    await showFindRide({ profile: { role: 'customer', name: 'Awa', ...favourites } });
    const labels = screen.queryAllByText(/^(Bureau|Maison)$/).map((t) => t.props.children);
    expect(labels).toEqual(shown);
  });

  test('"Maison" books to home, also after another destination was chosen', async () => {
    await showFindRide({ profile: { role: 'customer', name: 'Awa', favoriteHome: HOME } });
    await chooseSandaga();
    await press('findride-btn-cancel-category');

    await press('findride-btn-favorite-home');
    expect(byId('findride-input-destination-bottom').props.value).toBe(HOME.address);
    expect(screen.getByText('Choisissez votre vehicule')).toBeOnTheScreen();
    await press('findride-btn-confirm');
    expect(world.backend.sentTo('/createJob')[0]?.body).toMatchObject({ dropoff: HOME });
  });
});

describe('the place search', () => {
  /** The input of each search sent, in order. */
  const searchedTexts = () =>
    searches().map((path) => new URLSearchParams(path.split('?')[1]).get('input'));
  /** Runs the timers due by `at` ms after `start`, and what they set going. */
  const waitUntil = async (start: number, at: number) => {
    await act(async () => {
      jest.advanceTimersByTime(start + at - Date.now());
    });
    await settle();
  };
  /** Types `text` in the floating field at `at` ms after `start`. */
  const typeAt = async (start: number, at: number, text: string) => {
    await waitUntil(start, at);
    await type('findride-input-destination', text);
  };
  /** The backend's suggestions are those that hold the input, as a real search's would. */
  const searchByText = (backend: FakeBackend) =>
    backend.route('/places/autocomplete', (request) => {
      const input = new URLSearchParams(request.path.split('?')[1]).get('input') ?? '';
      const predictions = [SANDAGA, SANDIARA].filter((p) =>
        p.description.toLowerCase().includes(input.toLowerCase()),
      );
      return { json: { predictions } };
    });

  test('one search a second from the third character; the text typed inside it is searched when it ends', async () => {
    await showFindRide();
    await keyboard('keyboardDidShow');
    const start = Date.now();
    const STEPS: [at: number, text: string, searched: (string | null)[]][] = [
      [0, 'Sa', []],
      [100, 'San', ['San']],
      [400, 'Sand', ['San']],
      [999, 'Sanda', ['San']],
      // The pending search starts as the second ends, with the text of then.
      [1200, 'Sandag', ['San', 'Sanda']],
      [2300, 'Sandaga', ['San', 'Sanda', 'Sandag']],
    ];
    for (const [at, text, searched] of STEPS) {
      await typeAt(start, at, text);
      expect({ at, searched: searchedTexts() }).toEqual({ at, searched });
    }
    await waitUntil(start, 5000);
    expect(searchedTexts()).toEqual(['San', 'Sanda', 'Sandag', 'Sandaga']);
    expect(searches()[0]).toBe(
      '/places/autocomplete?input=San&latitude=14.71671&longitude=-17.46768&country=sn',
    );
  });

  test('typing "Sandaga" at 120 ms a key ends with the suggestions of "Sandaga"', async () => {
    const { backend } = await showFindRide();
    searchByText(backend);
    await keyboard('keyboardDidShow');
    const start = Date.now();
    const word = 'Sandaga';
    for (let length = 1; length <= word.length; length++) {
      await typeAt(start, 120 * (length - 1), word.slice(0, length));
    }
    // Typing has paused: the pending search comes within the second.
    await waitUntil(start, 120 * word.length + 1000);
    expect(searchedTexts().at(-1)).toBe('Sandaga');
    expect(searchedTexts()).toEqual(['San', 'Sandaga']);
    expect(suggestionTexts()).toEqual(['Marché Sandaga, Dakar']);
  });

  test('under three characters, or cleared, the pending search is dropped', async () => {
    await showFindRide();
    await keyboard('keyboardDidShow');
    const start = Date.now();
    await typeAt(start, 0, 'San');
    await typeAt(start, 200, 'Sand');
    await typeAt(start, 300, 'Sa');
    await typeAt(start, 400, 'Sand');
    await press('findride-btn-clear-search');
    await waitUntil(start, 3000);
    expect(searchedTexts()).toEqual(['San']);
    expect(suggestions()).toHaveLength(0);
  });

  test('an answer for a text the field no longer holds is not shown', async () => {
    const { backend } = await showFindRide();
    // The answer for "San" is slow, and comes after the one for "Sanda".
    backend.route('/places/autocomplete', (request) => {
      const input = new URLSearchParams(request.path.split('?')[1]).get('input');
      if (input !== 'San') return { json: { predictions: [SANDAGA] } };
      return new Promise<FakeAnswer>((resolve) =>
        setTimeout(() => resolve({ json: { predictions: [SANDIARA] } }), 1500),
      );
    });
    await keyboard('keyboardDidShow');
    const start = Date.now();
    await typeAt(start, 0, 'San');
    await typeAt(start, 300, 'Sanda');
    await waitUntil(start, 1100);
    expect(suggestionTexts()).toEqual(['Marché Sandaga, Dakar']);
    await waitUntil(start, 2000);
    expect(searchedTexts()).toEqual(['San', 'Sanda']);
    expect(suggestionTexts()).toEqual(['Marché Sandaga, Dakar']);
  });

  test('the suggestions show each description, and both fields the same text', async () => {
    await showFindRide();
    await keyboard('keyboardDidShow');
    await type('findride-input-destination', 'Sand');
    expect(suggestionTexts()).toEqual(['Marché Sandaga, Dakar', 'Sandiara, Mbour']);
    expect(byId('findride-input-destination-bottom').props.value).toBe('Sand');
  });

  test('without a country from the fix the search carries the position only', async () => {
    fakeLocation.country = null;
    await showFindRide();
    await keyboard('keyboardDidShow');
    await type('findride-input-destination', 'Sand');
    expect(searches()).toEqual([
      '/places/autocomplete?input=Sand&latitude=14.71671&longitude=-17.46768',
    ]);
  });

  test('a chosen suggestion puts the keyboard away, selects its place and opens the sheet', async () => {
    await showFindRide();
    await chooseSandaga();
    expect(Keyboard.dismiss).toHaveBeenCalled();
    expect(screen.queryByTestId('findride-search-panel')).toBeNull();
    expect(byId('findride-input-destination-bottom').props.value).toBe('Marché Sandaga, Dakar');
    expect(world.backend.sentTo('/places/details').map((r) => r.path)).toEqual([
      '/places/details?place_id=poi%3Asandaga',
    ]);
    expect(screen.getByText('Choisissez votre vehicule')).toBeOnTheScreen();
    expect(markerHint('destination').coordinate).toEqual({
      latitude: 14.6713,
      longitude: -17.4376,
    });
    expect(controller.setScreenContext).toHaveBeenLastCalledWith({
      screenName: 'FindRide',
      hasActiveRide: false,
      selectedDestination: 'Marché Sandaga',
    });
  });

  test('a suggestion whose details fail selects nothing and opens nothing', async () => {
    await showFindRide();
    await keyboard('keyboardDidShow');
    await type('findride-input-destination', 'Sand');
    await fireEvent.press(screen.getAllByTestId('findride-suggestion-item')[1]!);
    await settle();
    expect(byId('findride-input-destination-bottom').props.value).toBe('Sandiara, Mbour');
    expect(screen.queryByText('Choisissez votre vehicule')).toBeNull();
    expect(screen.queryByTestId('map-marker-destination')).toBeNull();
  });

  test('editing the text after a choice drops the selection; the sheet does not come back', async () => {
    await showFindRide();
    await chooseSandaga();
    await press('findride-btn-cancel-category');
    jest.setSystemTime(Date.now() + 5000);
    await type('findride-input-destination-bottom', 'Marché Sandaga, Dakar!');
    expect(screen.queryByTestId('map-marker-destination')).toBeNull();
    expect(screen.queryByText('Choisissez votre vehicule')).toBeNull();
    expect(controller.setScreenContext).toHaveBeenLastCalledWith({
      screenName: 'FindRide',
      hasActiveRide: false,
      selectedDestination: null,
    });
  });

  test('either clear button empties the text, drops the selection and hides the suggestions', async () => {
    await showFindRide();
    await chooseSandaga();
    await press('findride-btn-cancel-category');
    await press('findride-btn-clear-search-bottom');
    expect(byId('findride-input-destination-bottom').props.value).toBe('');
    expect(screen.queryByTestId('findride-btn-clear-search-bottom')).toBeNull();
    expect(screen.queryByTestId('map-marker-destination')).toBeNull();

    jest.setSystemTime(Date.now() + 5000);
    await keyboard('keyboardDidShow');
    await type('findride-input-destination', 'Sand');
    await press('findride-btn-clear-search');
    expect(byId('findride-input-destination').props.value).toBe('');
    expect(suggestions()).toEqual([]);
  });

  test('with the keyboard up the sheet is invisible and takes no touches; the panel goes with it', async () => {
    await showFindRide();
    const sheet = () => byId('findride-bottom-sheet');
    expect(sheet().props.pointerEvents).toBe('box-none');
    expect(screen.queryByTestId('findride-search-panel')).toBeNull();
    await keyboard('keyboardDidShow');
    expect(sheet().props.pointerEvents).toBe('none');
    expect(sheet()).toHaveStyle({ opacity: 0 });
    expect(byId('findride-input-destination-bottom').props.editable).toBe(false);
    expect(byId('findride-input-destination').props.autoFocus).toBe(true);
    await keyboard('keyboardDidHide');
    expect(screen.queryByTestId('findride-search-panel')).toBeNull();
    expect(sheet().props.pointerEvents).toBe('box-none');
  });
});

describe('the map framed between the top bar and the sheet', () => {
  const layout = (testID: string, y: number, height: number) =>
    fireEvent(byId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y, width: 390, height } },
    });
  const padding = () =>
    JSON.parse(String(byId('findride-map').props.accessibilityHint)).edgePadding as object;

  test('the sheet shown covers its height; hidden while typing, only the top bar', async () => {
    await showFindRide();
    expect(padding()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    await layout('findride-top-bar', 8, 48);
    // The sheet stands on the lower edge: all its height covers the map.
    await layout('findride-bottom-sheet', 844 - 310, 310);
    expect(padding()).toEqual({ top: 56, right: 0, bottom: 310, left: 0 });
    // The recentre button stays above it.
    expect(byId('findride-btn-recenter')).toHaveStyle({ bottom: 310 + 16 });

    await keyboard('keyboardDidShow');
    expect(padding()).toEqual({ top: 56, right: 0, bottom: 0, left: 0 });
    await keyboard('keyboardDidHide');
    expect(padding()).toEqual({ top: 56, right: 0, bottom: 310, left: 0 });
  });
});

describe('the category sheet', () => {
  // With the French grouping space of the number format.
  const CARDS = [
    ['bike', 'Moto', '3-5 min', '1\u202f500\u00a0F\u00a0CFA'],
    ['sedan', 'Berline', '5-8 min', '2\u202f500\u00a0F\u00a0CFA'],
    ['suv', 'SUV', '8-12 min', '3\u202f500\u00a0F\u00a0CFA'],
  ];
  const selectedCard = () =>
    ['bike', 'sedan', 'suv'].filter(
      (id) => byId(`findride-category-${id}`).props.accessibilityState?.selected,
    );

  test('three cards in order with their waiting time, name and price; "Berline" first chosen', async () => {
    await showFindRide();
    await chooseSandaga();
    for (const [id, name, eta, price] of CARDS) {
      const card = within(byId(`findride-category-${id!}`));
      expect(card.getByText(name!)).toBeOnTheScreen();
      expect(card.getByText(eta!)).toBeOnTheScreen();
      expect(card.getByText(price!)).toBeOnTheScreen();
    }
    expect(selectedCard()).toEqual(['sedan']);
  });

  test('a tapped card is chosen and scrolled to 156 per card; a reopened sheet keeps it', async () => {
    await showFindRide();
    await chooseSandaga();
    await press('findride-category-suv');
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 312, animated: true });
    await press('findride-category-bike');
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: true });
    expect(selectedCard()).toEqual(['bike']);

    await press('findride-category-backdrop');
    expect(screen.queryByText('Choisissez votre vehicule')).toBeNull();
    jest.setSystemTime(Date.now() + 5000);
    await chooseSandaga();
    expect(selectedCard()).toEqual(['bike']);
  });

  test('the sheet names the chosen destination, so that two like places are not mixed up', async () => {
    const { backend } = await showFindRide();
    const AIRPORTS = [
      { description: 'Aéroport International Blaise Diagne, Diass', place_id: 'poi:aibd' },
      { description: 'Ancien Aéroport, Dakar', place_id: 'poi:lss' },
    ];
    backend.route('/places/autocomplete', { json: { predictions: AIRPORTS } });
    backend.route('/places/details', (request) =>
      request.path.endsWith('poi%3Alss')
        ? {
            json: {
              address: 'Ancien Aéroport, Dakar, Sénégal',
              latitude: 14.74,
              longitude: -17.49,
            },
          }
        : {
            json: {
              address: 'Aéroport International Blaise Diagne, Diass, Sénégal',
              latitude: 14.67,
              longitude: -17.07,
            },
          },
    );
    await keyboard('keyboardDidShow');
    await type('findride-input-destination', 'Aéroport');
    await fireEvent.press(screen.getAllByTestId('findride-suggestion-item')[1]!);
    await settle();
    expect(byId('findride-category-destination-name')).toHaveTextContent('Ancien Aéroport');
    expect(byId('findride-category-destination-address')).toHaveTextContent('Dakar, Sénégal');
  });

  test('a favourite without a locality shows its address alone', async () => {
    await showFindRide({ profile: { role: 'customer', name: 'Awa', favoriteHome: HOME } });
    await press('findride-btn-favorite-home');
    expect(byId('findride-category-destination-name')).toHaveTextContent(HOME.address);
    expect(screen.queryByTestId('findride-category-destination-address')).toBeNull();
  });

  test('with no driver near, the sheet says so before booking; one near and it does not', async () => {
    const { engine } = await showFindRide();
    // As the backend lists a driver: rounded, under the map cell it is in.
    const driverAt = (latitude: number, longitude: number) => ({
      location: { latitude, longitude },
      cell: mapCellOf({ latitude, longitude }),
      vehicleCategory: 'standard',
      status: 'available',
    });
    // Online, but in Thiès, 55 km from the customer.
    await act(async () => engine.set('driverPositions/far', driverAt(14.79, -16.93)));
    await chooseSandaga();
    expect(
      within(byId('findride-text-no-driver')).getByText(
        'Aucun chauffeur à proximité pour le moment',
      ),
    ).toBeOnTheScreen();
    // Booking stays possible: a driver may come online meanwhile.
    expect(byId('findride-btn-confirm').props.accessibilityState?.disabled).toBeFalsy();
    // A few hundred metres away, in the area the booking map follows.
    await act(async () => engine.set('driverPositions/near', driverAt(14.715, -17.465)));
    expect(screen.queryByTestId('findride-text-no-driver')).toBeNull();
  });

  test('on a 360 px phone the three cards fit the sheet, the third one included', async () => {
    await showFindRide();
    await chooseSandaga();
    // The sheet's 24 px margins leave the row 312 px.
    await act(async () => {
      fireEvent(byId('findride-category-row'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 312, height: 160 } },
      });
    });
    const widths = ['bike', 'sedan', 'suv'].map(
      (id) => StyleSheet.flatten(byId(`findride-category-${id}`).props.style).width as number,
    );
    expect(widths).toEqual([96, 96, 96]);
    await press('findride-category-suv');
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * (96 + 8), animated: true });
  });
});

describe('a destination chosen on the map', () => {
  const MOVED = { latitude: 14.6712, longitude: -17.4375 };
  const moveMapTo = async (center: typeof MOVED) => {
    await act(async () => moveFakeMap('findride-map-picker-map', center));
  };

  test('the pin moved onto a place, named by the backend, is booked', async () => {
    await showFindRide();
    world.backend.route('/places/nearest', {
      json: { address: 'Près de Marché Sandaga, Dakar', ...MOVED },
    });
    await press('findride-btn-pick-on-map');
    expect(byId('findride-map-picker')).toBeOnTheScreen();
    await moveMapTo(MOVED);
    await press('findride-btn-map-picker-confirm');

    expect(world.backend.sentTo('/places/nearest').map((r) => r.path)).toEqual([
      '/places/nearest?latitude=14.6712&longitude=-17.4375',
    ]);
    expect(screen.queryByTestId('findride-map-picker')).toBeNull();
    expect(byId('findride-input-destination-bottom').props.value).toBe(
      'Près de Marché Sandaga, Dakar',
    );
    expect(screen.getByText('Choisissez votre vehicule')).toBeOnTheScreen();
    await press('findride-btn-confirm');
    expect(world.backend.sentTo('/createJob')[0]?.body).toMatchObject({
      dropoff: { address: 'Près de Marché Sandaga, Dakar', ...MOVED },
    });
  });

  test('a pin the backend cannot name keeps its coordinates; unmoved, it is the fix', async () => {
    await showFindRide();
    world.backend.route('/places/nearest', { status: 503, json: { error: 'Indisponible' } });
    await press('findride-btn-pick-on-map');
    await press('findride-btn-map-picker-confirm');
    expect(byId('findride-input-destination-bottom').props.value).toBe('14.7167, -17.4677');
    expect(screen.getByText('Choisissez votre vehicule')).toBeOnTheScreen();
  });

  test('"Annuler" closes the map and chooses nothing', async () => {
    await showFindRide();
    await press('findride-btn-pick-on-map');
    await moveMapTo(MOVED);
    await press('findride-btn-map-picker-cancel');
    expect(screen.queryByTestId('findride-map-picker')).toBeNull();
    expect(world.backend.sentTo('/places/nearest')).toEqual([]);
    expect(screen.queryByText('Choisissez votre vehicule')).toBeNull();
  });
});

describe('booking', () => {
  test('books from the fix to the chosen place at the category price, then opens its tracking', async () => {
    await showFindRide();
    await chooseSandaga();
    await press('findride-category-suv');
    await press('findride-btn-confirm');

    const [request] = world.backend.sentTo('/createJob');
    expect(request?.headers.authorization).toBe('Bearer token-u1');
    expect(request?.body).toEqual({
      pickup: { address: '14.7167, -17.4677', latitude: 14.71671, longitude: -17.46768 },
      dropoff: SANDAGA_PLACE,
      fare: 3500,
      vehicleCategory: 'suv',
      customerId: 'u1',
    });
    expect(currentRoute()).toEqual({ name: 'RideTracking', params: { jobId: 'job-1' } });
    expect(screen.getByText('jobId: job-1')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  test('a ride already under way is opened instead of a refusal', async () => {
    await showFindRide();
    world.backend.route('/createJob', {
      status: 409,
      json: { error: 'Une course est déjà en cours.', jobId: 'job-underway' },
    });
    await chooseSandaga();
    await press('findride-btn-confirm');
    expect(currentRoute()).toEqual({ name: 'RideTracking', params: { jobId: 'job-underway' } });
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    ['an answer without success', { status: 500, json: { error: 'Erreur interne' } }, TEXTS.failed],
    ['a 409 without a ride named', { status: 409, json: { error: 'Conflit' } }, TEXTS.failed],
    ['too many bookings', { status: 429, json: { error: 'Trop de réservations' } }, TEXTS.failed],
    [
      'a ride too long: the backend says why',
      { status: 400, json: { error: 'Destination trop éloignée.' } },
      [TEXTS.failed[0], 'Destination trop éloignée.'],
    ],
    [
      'a suspended account: the backend says why',
      { status: 403, json: { error: 'Votre compte est suspendu.' } },
      [TEXTS.failed[0], 'Votre compte est suspendu.'],
    ],
    ['a 403 without a message', { status: 403, json: {} }, TEXTS.failed],
    [
      'an answer that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' },
      ['Erreur', 'Réponse inattendue du serveur (HTTP 502)'],
    ],
    [
      'an unreachable backend',
      () => Promise.reject(new TypeError('Network request failed')),
      ['Erreur', 'Impossible de joindre le serveur. Vérifiez votre connexion.'],
    ],
  ] as [string, FakeAnswer | (() => Promise<FakeAnswer>), string[]][])(
    '%s: the alert; the sheet is closed and the destination kept',
    async (_name, answer, shown) => {
      await showFindRide();
      world.backend.route('/createJob', answer);
      await chooseSandaga();
      await press('findride-btn-confirm');
      expect(alert.mock.calls).toEqual([shown]);
      expect(currentRoute()?.name).toBe('FindRide');
      expect(screen.queryByText('Choisissez votre vehicule')).toBeNull();
      expect(markerHint('destination').coordinate).toEqual({
        latitude: 14.6713,
        longitude: -17.4376,
      });
    },
  );

  test('while a booking is on its way a reopened sheet shows a spinner and takes no tap', async () => {
    let answer!: (value: FakeAnswer) => void;
    await showFindRide({ profile: { role: 'customer', favoriteHome: HOME } });
    world.backend.route(
      '/createJob',
      () =>
        new Promise<FakeAnswer>((resolve) => {
          answer = resolve;
        }),
    );
    await chooseSandaga();
    await press('findride-btn-confirm');
    expect(screen.queryByText('Choisissez votre vehicule')).toBeNull();

    await press('findride-btn-favorite-home');
    expect(screen.queryByText('Confirmer la réservation')).toBeNull();
    expect(byId('findride-btn-confirm').props.accessibilityState).toMatchObject({ disabled: true });
    expect(byId('findride-btn-cancel-category').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await press('findride-btn-confirm');
    expect(world.backend.sentTo('/createJob')).toHaveLength(1);

    await act(async () => answer({ json: { success: true, jobId: 'job-7' } }));
    await settle();
    expect(currentRoute()).toEqual({ name: 'RideTracking', params: { jobId: 'job-7' } });
  });
});

describe('voice', () => {
  const book = (intent: VoiceAction['intent'], destination: unknown, extra = {}): VoiceAction => ({
    intent,
    params: { destination },
    confidence: 0.95,
    ...extra,
  });

  test('the screen tells the controller where it is as it is shown', async () => {
    await showFindRide();
    expect(controller.setScreenContext).toHaveBeenCalledWith({
      screenName: 'FindRide',
      hasActiveRide: false,
      selectedDestination: null,
    });
  });

  test('an announcement waiting for a yes changes nothing; the confirmed command searches and opens the sheet', async () => {
    await showFindRide();
    await say(book('BOOK_RIDE', 'Sandaga', { needsConfirmation: true }));
    await settle();
    expect(searches()).toEqual([]);

    await say(book('BOOK_RIDE_CONFIRMED', 'Sandaga'));
    await settle();
    expect(searches()).toEqual([
      '/places/autocomplete?input=Sandaga&latitude=14.71671&longitude=-17.46768&country=sn',
    ]);
    expect(byId('findride-input-destination-bottom').props.value).toBe('Marché Sandaga, Dakar');
    expect(screen.getByText('Choisissez votre vehicule')).toBeOnTheScreen();
    expect(controller.speak).not.toHaveBeenCalled();
  });

  test('a destination spoken just after a typed search waits for the throttle, then is searched', async () => {
    await showFindRide();
    await keyboard('keyboardDidShow');
    await type('findride-input-destination', 'Plat');
    await say(book('BOOK_RIDE_CONFIRMED', 'Sandaga'));
    await settle();
    expect(searches()).toHaveLength(1);
    expect(controller.speak).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await settle();
    expect(searches()[1]).toMatch(/^\/places\/autocomplete\?input=Sandaga&/);
    expect(screen.getByText('Choisissez votre vehicule')).toBeOnTheScreen();
    expect(controller.speak).not.toHaveBeenCalled();
  });

  test('a spoken destination under three characters finds nothing, and the app says so', async () => {
    await showFindRide();
    await say(book('BOOK_RIDE', 'Sa'));
    await settle();
    expect(searches()).toEqual([]);
    expect(controller.speak).toHaveBeenCalledWith('Destination non trouvee. Veuillez reessayer.');
    expect(byId('findride-input-destination-bottom').props.value).toBe('Sa');
    expect(screen.queryByText('Choisissez votre vehicule')).toBeNull();
  });

  test('without a fix a spoken destination is searched by its text alone', async () => {
    fakeLocation.permission = false;
    await showFindRide();
    await say(book('BOOK_RIDE_CONFIRMED', 'Plateau'));
    await settle();
    expect(searches()).toEqual(['/places/autocomplete?input=Plateau']);
    expect(fakeLocation.calls.some((c) => c.startsWith('country:'))).toBe(false);
  });

  test.each([
    ['a cancelled booking', { intent: 'BOOK_RIDE_CANCELLED', confidence: 1 }],
    ['another intent', { intent: 'NAVIGATE_PROFILE', params: {}, confidence: 0.95 }],
    [
      'a booking without a destination',
      { intent: 'BOOK_RIDE_CONFIRMED', params: {}, confidence: 0.95 },
    ],
    ['a destination that is not text', book('BOOK_RIDE_CONFIRMED', 42)],
  ] as [string, VoiceAction][])('%s is left alone', async (_name, action) => {
    await showFindRide();
    await say(action);
    await settle();
    expect(searches()).toEqual([]);
    expect(controller.speak).not.toHaveBeenCalled();
    expect(currentRoute()?.name).toBe('FindRide');
  });
});

test('the menu button opens the profile tab', async () => {
  await showFindRide();
  await press('findride-btn-menu');
  await waitFor(() => expect(byId('screen-Profil')).toBeOnTheScreen());
  expect(currentRoute()?.name).toBe('Profil');
});
