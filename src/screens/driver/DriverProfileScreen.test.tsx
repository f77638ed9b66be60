import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type {
  DriverHomeStackParamList,
  DriverProfileStackParamList,
  DriverTabParamList,
} from '@/navigation/types';
import { ServicesProvider } from '@/data/ServicesContext';
import { showAlert, type AlertButton } from '@/platform/alerts';
import type { AuthService } from '@/services/auth';
import { FakeAuthClient, fakeUser } from '@/testing/fakeAuth';
import { fakeServices } from '@/testing/fakeServices';
import { DarkColors as Colors } from '@/theme/colors';
import { ThemeProvider } from '@/theme/ThemeProvider';
import { Timestamp } from '@core/database/timestamp';
import { DatabaseError, type Database, type DocumentData } from '@core/database/types';
import { MemoryEngine } from '@core/engine/engine';
import { productionRules } from '@core/rules/storeRules';
import DriverProfileScreen from './DriverProfileScreen';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
const alert = jest.mocked(showAlert);

const CREATED = new Date(2024, 10, 3, 9, 30);

const Tabs = createBottomTabNavigator<DriverTabParamList>();
const Home = createNativeStackNavigator<DriverHomeStackParamList>();
const Profile = createNativeStackNavigator<DriverProfileStackParamList>();
const stub = (name: string) =>
  function Stub() {
    return <Text testID={`stub-${name}`}>{name}</Text>;
  };
const DriverHomeStub = stub('DriverHome');
const DashboardStub = stub('DriverDashboard');
const RidesStub = stub('RidesList');
const DocumentsStub = stub('DocumentVerification');

function HomeStack() {
  return (
    <Home.Navigator screenOptions={{ headerShown: false }}>
      <Home.Screen name="DriverHome" component={DriverHomeStub} />
      <Home.Screen name="DriverDashboard" component={DashboardStub} />
      <Home.Screen name="DocumentVerification" component={DocumentsStub} />
    </Home.Navigator>
  );
}

function ProfileStack() {
  return (
    <Profile.Navigator screenOptions={{ headerShown: false }}>
      <Profile.Screen name="ProfileHome" component={DriverProfileScreen} />
      <Profile.Screen name="RidesList" component={RidesStub} />
      <Profile.Screen name="DocumentVerification" component={DocumentsStub} />
    </Profile.Navigator>
  );
}

type AnyState = NavigationState | PartialState<NavigationState>;
function focusedPath(state: AnyState | undefined): string[] {
  const route = state?.routes[state.index ?? 0];
  return route ? [route.name, ...focusedPath(route.state as AnyState | undefined)] : [];
}

/** The engine's client for d1, whose next writes a test may make fail. */
function failingWrites(engine: MemoryEngine) {
  const inner = engine.connect({ uid: 'd1' });
  const failures: DatabaseError[] = [];
  const database = new Proxy(inner, {
    get(target, property, receiver) {
      if (property !== 'updateDoc') return Reflect.get(target, property, receiver);
      const updateDoc: Database['updateDoc'] = async (path, fields) => {
        const failure = failures.shift();
        if (failure) throw failure;
        return target.updateDoc(path, fields);
      };
      return updateDoc;
    },
  });
  return {
    database,
    failNextWrite: (code = 'unavailable' as const) =>
      failures.push(new DatabaseError(code, 'offline')),
  };
}

async function showProfile({
  user = {
    role: 'driver',
    email: 'moussa@example.sn',
    createdAt: Timestamp.fromDate(CREATED),
  } as DocumentData | null,
  driver = {
    status: 'available',
    rating: 4.8,
    verificationStatus: 'approved',
  } as DocumentData | null,
  submitted = null as DocumentData | null,
} = {}) {
  const engine = new MemoryEngine({ rules: productionRules });
  if (user) engine.set('users/d1', user);
  else engine.set('users/other', { role: 'driver' });
  const defined = (data: DocumentData) =>
    Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
  if (driver) engine.set('drivers/d1', defined({ uid: 'd1', ...driver }));
  if (submitted) engine.set('driverDocuments/d1', submitted);
  const emailAuth = new FakeAuthClient();
  emailAuth.currentUser = fakeUser('d1');
  const signOut = jest.fn(async () => {});
  const writes = failingWrites(engine);
  const services = fakeServices({
    database: writes.database,
    emailAuth,
    authService: { signOut } as unknown as AuthService,
  });
  const ref = createNavigationContainerRef<DriverTabParamList>();
  await render(
    <ServicesProvider services={services}>
      <ThemeProvider>
        <NavigationContainer ref={ref}>
          <Tabs.Navigator initialRouteName="Profil" screenOptions={{ headerShown: false }}>
            <Tabs.Screen name="Accueil" component={HomeStack} />
            <Tabs.Screen name="Profil" component={ProfileStack} />
          </Tabs.Navigator>
        </NavigationContainer>
      </ThemeProvider>
    </ServicesProvider>,
  );
  return { engine, ref, signOut, ...writes };
}

async function pressAlertButton(text: string) {
  const button = ((alert.mock.lastCall?.[2] ?? []) as AlertButton[]).find((b) => b.text === text);
  if (!button) throw new Error(`No button "${text}" in the last alert`);
  await act(async () => button.onPress?.());
}

const textIn = (id: string) =>
  within(screen.getByTestId(id))
    .queryAllByText(/./)
    .map((node) => node.props.children)
    .filter((child) => typeof child === 'string');

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the account card', () => {
  test('e-mail, status, rating and seniority as read at opening', async () => {
    await showProfile();
    expect(screen.getByTestId('driver-profile-title')).toHaveTextContent('Profil chauffeur');
    expect(textIn('driver-profile-info')).toEqual([
      'E-mail :',
      'moussa@example.sn',
      'Statut :',
      'Online',
      'Note :',
      '4.8/5',
      'Chauffeur depuis :',
      CREATED.toLocaleDateString(),
    ]);
  });

  test.each([
    ['available', 'Online', Colors.successText],
    ['busy', 'Busy', Colors.warningText],
    ['offline', 'Offline', Colors.textSecondary],
    ['Available', 'Offline', Colors.textSecondary],
    [undefined, 'Offline', Colors.textSecondary],
  ])('status %p reads "%s", dot and text in its colour', async (status, text, color) => {
    await showProfile({ driver: { status, rating: 5 } });
    const row = screen.getByTestId('driver-profile-status');
    const label = within(row).getByText(text);
    expect(StyleSheet.flatten(label.props.style).color).toBe(color);
    expect(
      StyleSheet.flatten(within(row).getByTestId('driver-profile-status-dot').props.style),
    ).toMatchObject({ backgroundColor: color });
  });

  test.each([
    [4.8, '4.8/5'],
    [4, '4.0/5'],
    [3.96, '4.0/5'],
    [0.5, '0.5/5'],
    [0, 'No ratings yet'],
    [undefined, 'No ratings yet'],
  ])('rating %p reads "%s"', async (rating, text) => {
    await showProfile({ driver: { status: 'offline', rating } });
    expect(textIn('driver-profile-rating')).toEqual(['Note :', text]);
  });

  test('without a creation time: "N/A"', async () => {
    await showProfile({ user: { role: 'driver', email: 'a@b.sn' } });
    expect(textIn('driver-profile-since')).toEqual(['Chauffeur depuis :', 'N/A']);
  });

  test('a missing users document leaves the card empty, though the driver record exists', async () => {
    await showProfile({ user: null });
    expect(textIn('driver-profile-info')).toEqual([]);
    expect(screen.getByTestId('driver-profile-btn-rides')).toBeOnTheScreen();
  });

  test('the status and the review are followed live: the stored ones are shown', async () => {
    const { engine } = await showProfile({
      driver: { status: 'offline', verificationStatus: 'pending' },
    });
    expect(within(screen.getByTestId('driver-profile-status')).getByText('Offline')).toBeTruthy();
    expect(screen.getByText('En attente')).toBeOnTheScreen();
    await act(async () =>
      engine.update('drivers/d1', { status: 'available', verificationStatus: 'approved' }),
    );
    expect(within(screen.getByTestId('driver-profile-status')).getByText('Online')).toBeTruthy();
    expect(screen.getByText('Verifie')).toBeOnTheScreen();
  });
});

describe('the documents badge', () => {
  test.each([
    ['approved', 'Verifie', Colors.successText],
    ['pending', 'En attente', Colors.warningText],
    ['rejected', 'Refuse', Colors.errorText],
    ['unverified', 'Non verifie', Colors.textSecondary],
    ['legacy', 'Non verifie', Colors.textSecondary],
    [undefined, 'Non verifie', Colors.textSecondary],
  ])('%p reads "%s"', async (verificationStatus, text, color) => {
    await showProfile({ driver: { status: 'offline', verificationStatus } });
    const badge = screen.getByTestId('driver-profile-documents-badge');
    const label = within(badge).getByText(text);
    // The text in the status's text colour, on a faint tint of it.
    expect(StyleSheet.flatten(label.props.style).color).toBe(color);
    expect(StyleSheet.flatten(badge.props.style)).toMatchObject({
      borderColor: color,
      backgroundColor: `${color}26`,
    });
  });
});

describe('the vehicle category', () => {
  test('none stored: the row reads "Standard" and the sheet marks it', async () => {
    await showProfile({ driver: { status: 'offline' } });
    expect(
      within(screen.getByTestId('driver-profile-btn-vehicle')).getByText('Standard'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('driver-profile-btn-vehicle'));
    expect(screen.getByTestId('driver-profile-vehicle-modal')).toBeOnTheScreen();
    expect(screen.getByText('Catégorie du véhicule')).toBeOnTheScreen();
    // The fare is the booked category's; the level decides what is offered.
    expect(screen.queryByText(/influencera le prix/)).toBeNull();
    expect(
      screen.getByText(
        "Sélectionnez le niveau de votre voiture. Le prix d'une course ne dépend pas de ce niveau : il est fixé par la catégorie que le client réserve (Berline ou SUV). Votre niveau décide des courses qui vous sont proposées : les courses SUV ne vont qu'aux voitures Confort ou Premium.",
      ),
    ).toBeOnTheScreen();
    for (const [id, name, description, offered] of [
      ['standard', 'Standard', 'Véhicules classiques, prix abordable', 'Berline'],
      ['confort', 'Confort', 'Véhicules spacieux et récents', 'Berline et SUV'],
      ['premium', 'Premium', 'Véhicules de luxe, service haut de gamme', 'Berline et SUV'],
    ] as const) {
      const option = screen.getByTestId(`driver-profile-vehicle-${id}`);
      expect(within(option).getByText(name)).toBeOnTheScreen();
      expect(within(option).getByText(description)).toBeOnTheScreen();
      expect(within(option).getByText(`Courses proposées : ${offered}`)).toBeOnTheScreen();
      if (id === 'standard') expect(option).toBeSelected();
      else expect(option).not.toBeSelected();
    }
    expect(
      within(screen.getByTestId('driver-profile-vehicle-standard')).getByTestId(
        'driver-profile-vehicle-check',
      ),
    ).toBeOnTheScreen();
  });

  test('choosing one writes it, closes the sheet and says so', async () => {
    const { engine } = await showProfile({
      driver: { status: 'offline', vehicleCategory: 'confort' },
    });
    expect(
      within(screen.getByTestId('driver-profile-btn-vehicle')).getByText('Confort'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('driver-profile-btn-vehicle'));
    const confort = screen.getByTestId('driver-profile-vehicle-confort');
    expect(confort).toBeSelected();
    expect(StyleSheet.flatten(confort.props.style).borderColor).toBe(Colors.primary);
    await fireEvent.press(screen.getByTestId('driver-profile-vehicle-premium'));
    expect(engine.read('drivers/d1')?.vehicleCategory).toBe('premium');
    expect(alert.mock.lastCall).toEqual(['Succès', 'Catégorie de véhicule mise à jour.']);
    expect(screen.queryByTestId('driver-profile-vehicle-modal')).toBeNull();
    expect(
      within(screen.getByTestId('driver-profile-btn-vehicle')).getByText('Premium'),
    ).toBeTruthy();
  });

  test('a failed write says so and leaves the sheet open', async () => {
    const { engine, failNextWrite } = await showProfile({ driver: { status: 'offline' } });
    await fireEvent.press(screen.getByTestId('driver-profile-btn-vehicle'));
    failNextWrite();
    await fireEvent.press(screen.getByTestId('driver-profile-vehicle-confort'));
    expect(alert.mock.lastCall).toEqual(['Erreur', 'Impossible de mettre à jour la catégorie.']);
    expect(screen.getByTestId('driver-profile-vehicle-modal')).toBeOnTheScreen();
    expect(engine.read('drivers/d1')?.vehicleCategory).toBeUndefined();
    expect(screen.getByTestId('driver-profile-vehicle-standard')).toBeSelected();
  });

  test('a motorbike has no level: the row says "Moto" and the sheet offers nothing to choose', async () => {
    const { engine } = await showProfile({
      driver: { status: 'offline', verificationStatus: 'approved', vehicleType: 'moto' },
    });
    expect(within(screen.getByTestId('driver-profile-btn-vehicle')).getByText('Moto')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('driver-profile-btn-vehicle'));
    expect(screen.getByText('Votre véhicule')).toBeOnTheScreen();
    expect(screen.getByTestId('driver-profile-vehicle-moto')).toHaveTextContent(
      'Vous êtes inscrit avec une moto : vous recevez les courses Moto, au prix fixé par cette catégorie. Les niveaux Standard, Confort et Premium concernent les voitures.',
    );
    for (const id of ['standard', 'confort', 'premium']) {
      expect(screen.queryByTestId(`driver-profile-vehicle-${id}`)).toBeNull();
    }
    expect(engine.read('drivers/d1')?.vehicleCategory).toBeUndefined();
  });

  test('the type declared with documents under review counts until the record has one', async () => {
    const submitted = {
      vehicle: { type: 'moto', model: 'Yamaha', color: 'Rouge', plate: 'DK 45 AB' },
    };
    await showProfile({ driver: { status: 'offline', verificationStatus: 'pending' }, submitted });
    expect(within(screen.getByTestId('driver-profile-btn-vehicle')).getByText('Moto')).toBeTruthy();
    await screen.unmount();

    // The approved vehicle of the record wins over an older declaration.
    await showProfile({
      driver: { status: 'offline', vehicleType: 'voiture', vehicleCategory: 'premium' },
      submitted,
    });
    expect(
      within(screen.getByTestId('driver-profile-btn-vehicle')).getByText('Premium'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('driver-profile-btn-vehicle'));
    expect(screen.getByTestId('driver-profile-vehicle-premium')).toBeSelected();
  });

  test('its close button closes it without writing', async () => {
    const { engine } = await showProfile();
    await fireEvent.press(screen.getByTestId('driver-profile-btn-vehicle'));
    await fireEvent.press(screen.getByTestId('driver-profile-vehicle-close'));
    expect(screen.queryByTestId('driver-profile-vehicle-modal')).toBeNull();
    expect(engine.read('drivers/d1')?.vehicleCategory).toBeUndefined();
  });
});

describe('where the rows lead', () => {
  test.each([
    ['driver-profile-btn-rides', ['Profil', 'RidesList']],
    ['driver-profile-btn-documents', ['Profil', 'DocumentVerification']],
    ['driver-profile-btn-stats', ['Accueil', 'DriverDashboard']],
  ])('%s opens %j', async (id, path) => {
    const { ref } = await showProfile();
    await fireEvent.press(screen.getByTestId(id));
    expect(focusedPath(ref.getRootState())).toEqual(path);
  });

  test.each(['Earnings History', 'Privacy', 'Support'])('"%s" leads nowhere', async (label) => {
    const { ref } = await showProfile();
    await fireEvent.press(screen.getByText(label));
    expect(focusedPath(ref.getRootState())).toEqual(['Profil', 'ProfileHome']);
  });
});

describe('signing out', () => {
  test('asks first; confirmed, the driver goes offline, then is signed out', async () => {
    const { engine, signOut } = await showProfile();
    await fireEvent.press(screen.getByTestId('driver-profile-btn-logout'));
    expect(alert).toHaveBeenLastCalledWith(
      'Déconnexion',
      'Êtes-vous sûr de vouloir vous déconnecter ?',
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Oui, confirmer', style: 'destructive', onPress: expect.any(Function) },
      ],
    );
    expect(signOut).not.toHaveBeenCalled();
    await pressAlertButton('Oui, confirmer');
    expect(engine.read('drivers/d1')?.status).toBe('offline');
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  test('a failed status write keeps the driver signed in, and says so', async () => {
    const { engine, signOut, failNextWrite } = await showProfile();
    await fireEvent.press(screen.getByTestId('driver-profile-btn-logout'));
    failNextWrite();
    await pressAlertButton('Oui, confirmer');
    expect(alert.mock.lastCall).toEqual([
      'Erreur',
      'Impossible de se déconnecter. Veuillez réessayer.',
    ]);
    expect(signOut).not.toHaveBeenCalled();
    expect(engine.read('drivers/d1')?.status).toBe('available');
  });
});

test('the theme button shows a sun while dark, a moon once light', async () => {
  await showProfile();
  expect(screen.getByTestId('driver-profile-theme-sun')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('driver-profile-btn-theme'));
  expect(screen.getByTestId('driver-profile-theme-moon')).toBeOnTheScreen();
});
