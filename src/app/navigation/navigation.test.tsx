import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@/testing/render';

import { MemoryEngine } from '@core/engine/engine';
import { ServicesProvider } from '@/data/ServicesContext';
import { fakeServices } from '@/testing/fakeServices';
import { DarkColors, LightColors } from '@/theme/colors';
import { ThemeProvider } from '@/theme/ThemeProvider';
import { fakeUser } from '@/testing/fakeAuth';
import { VoiceProvider } from '@/voice/VoiceContext';
import { themedHeader } from './headerOptions';
import { CustomerTabs, DriverTabs } from './tabAreas';

// Every screen not built yet draws the placeholder: record each one's navigation
// object so that tests can make requests from inside a given screen.
const mockNavigations: Record<string, { navigate: (...args: unknown[]) => void }> = {};
jest.mock('@/components/PlaceholderScreen', () => {
  const { useNavigation, useRoute } = jest.requireActual('@react-navigation/native');
  const { Text } = jest.requireActual('react-native');
  return {
    PlaceholderScreen: () => {
      const route = useRoute();
      mockNavigations[route.name] = useNavigation();
      return <Text testID={`screen-${route.name}`}>{route.name}</Text>;
    },
  };
});
// The built screens that requests are made from below draw it as well.
jest.mock('@/screens/customer/CustomerProfileScreen', () => ({
  __esModule: true,
  default: jest.requireMock('@/components/PlaceholderScreen').PlaceholderScreen,
}));
jest.mock('@/screens/customer/CustomerRidesScreen', () => ({
  __esModule: true,
  default: jest.requireMock('@/components/PlaceholderScreen').PlaceholderScreen,
}));

// A screen that is built stands in as its placeholder: these tests follow the
// navigation, not the screens.
jest.mock('@/screens/customer/FindRideScreen', () => {
  const { PlaceholderScreen } = jest.requireMock('@/components/PlaceholderScreen');
  // Named as a component, so that the navigator takes it for one.
  return {
    __esModule: true,
    default: function FindRideScreen() {
      return <PlaceholderScreen />;
    },
  };
});

// So do the built driver screens whose headers are checked or that requests are made from.
jest.mock('@/screens/driver/DashboardScreen', () => ({
  __esModule: true,
  default: jest.requireMock('@/components/PlaceholderScreen').PlaceholderScreen,
}));
jest.mock('@/screens/driver/DocumentVerificationScreen', () => ({
  __esModule: true,
  default: jest.requireMock('@/components/PlaceholderScreen').PlaceholderScreen,
}));
jest.mock('@/screens/driver/DriverProfileScreen', () => ({
  __esModule: true,
  default: jest.requireMock('@/components/PlaceholderScreen').PlaceholderScreen,
}));
jest.mock('@/screens/driver/DriverRidesScreen', () => ({
  __esModule: true,
  default: jest.requireMock('@/components/PlaceholderScreen').PlaceholderScreen,
}));

// Built screens stand in as placeholders too: this is about the navigation, not them.
jest.mock('@/screens/driver/DriverHomeScreen', () => {
  const { createElement } = jest.requireActual('react');
  const { PlaceholderScreen } = jest.requireMock('@/components/PlaceholderScreen');
  return {
    __esModule: true,
    default: function DriverHomeScreen() {
      return createElement(PlaceholderScreen);
    },
  };
});

// The tab bar carries out voice commands against the database.
const services = fakeServices({ database: new MemoryEngine().connect({ uid: 'tests' }) });
// The tab bar asks the backend whether the voice services are configured.
jest.mock('@/voice/settings/voiceStatus', () => ({
  readVoiceStatus: async () => ({ availability: 'available', missing: [] }),
}));

type AnyState = NavigationState | PartialState<NavigationState>;

/** The focused route names from the tab area inwards, e.g. ["Accueil", "FindRide"]. */
function focusedPath(state: AnyState | undefined): string[] {
  if (!state) return [];
  const route = state.routes[state.index ?? 0];
  if (!route) return [];
  return [route.name, ...focusedPath(route.state as AnyState | undefined)];
}

function stackOf(state: AnyState | undefined, tab: string) {
  const route = state?.routes.find((r) => r.name === tab);
  return (route?.state as AnyState | undefined)?.routes.map((r) => ({
    name: r.name,
    params: r.params,
  }));
}

const user = fakeUser('u1');

/** The headers that stack screens currently show, with their titles and tints. */
function shownHeaders() {
  return screen.container
    .queryAll(
      (node) =>
        (node.type as unknown) === 'RNSScreenStackHeaderConfig' && node.props.hidden !== true,
    )
    .map((node) => ({ title: node.props.title, tint: node.props.color }));
}

type Ref = ReturnType<typeof createNavigationContainerRef>;

/** A navigation request made from outside every screen, by tab and nested screen. */
function go(ref: Ref, tab: string, nested?: string) {
  const navigate = ref.navigate as unknown as (name: string, params?: object) => void;
  return act(async () => navigate(tab, nested ? { screen: nested } : undefined));
}

async function show(area: 'customer' | 'driver', activeJobId: string | null = null) {
  const ref = createNavigationContainerRef();
  await render(
    <ServicesProvider services={services}>
      <ThemeProvider>
        <VoiceProvider initialRole={area}>
          <NavigationContainer ref={ref}>
            {area === 'customer' ? (
              <CustomerTabs user={user} activeJobId={activeJobId} />
            ) : (
              <DriverTabs user={user} />
            )}
          </NavigationContainer>
        </VoiceProvider>
      </ThemeProvider>
    </ServicesProvider>,
  );
  return ref;
}

describe('tab areas: where each starts', () => {
  test('a customer without an active job starts on FindRide', async () => {
    const ref = await show('customer');
    expect(focusedPath(ref.getRootState())).toEqual(['Accueil', 'FindRide']);
    expect(stackOf(ref.getRootState(), 'Accueil')).toEqual([
      { name: 'FindRide', params: undefined },
    ]);
  });

  test('a customer with an active job starts on its tracking, alone in the stack', async () => {
    const ref = await show('customer', 'job-7');
    expect(focusedPath(ref.getRootState())).toEqual(['Accueil', 'RideTracking']);
    expect(stackOf(ref.getRootState(), 'Accueil')).toEqual([
      { name: 'RideTracking', params: { jobId: 'job-7' } },
    ]);
  });

  test('a driver starts on DriverHome', async () => {
    const ref = await show('driver');
    expect(focusedPath(ref.getRootState())).toEqual(['Accueil', 'DriverHome']);
  });

  test('the tabs are Accueil, the middle place and Profil, in that order', async () => {
    const ref = await show('customer');
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual([
      'Accueil',
      'VoicePlaceholder',
      'Profil',
    ]);
    expect(screen.queryByText('VoicePlaceholder')).toBeNull();
    expect(screen.getByTestId('tabbar-btn-voice')).toBeTruthy();
  });
});

describe('headers', () => {
  test.each([
    ['customer', 'Profil', 'PaymentMethods', 'Moyens de paiement'],
    ['customer', 'Profil', 'Promotions', 'Promotions'],
    ['customer', 'Profil', 'Privacy', 'Confidentialité'],
    ['customer', 'Profil', 'Support', 'Support'],
    ['driver', 'Profil', 'RidesList', 'Mes Courses'],
    ['driver', 'Accueil', 'DriverDashboard', 'Tableau de bord'],
  ] as const)('%s %s > %s has the title "%s"', async (area, tab, target, title) => {
    const ref = await show(area);
    await go(ref, tab, target);
    expect(focusedPath(ref.getRootState())).toEqual([tab, target]);
    // The app opens in the dark theme: a dark header with a gold title and arrow.
    expect(shownHeaders()).toEqual([{ title, tint: DarkColors.headerText }]);
  });

  test.each([
    ['customer', 'FindRide'],
    ['driver', 'DriverHome'],
  ] as const)('the %s area starts on %s without any header', async (area, _initial) => {
    await show(area);
    expect(shownHeaders()).toEqual([]);
  });

  for (const [theme, colors, background] of [
    ['dark', DarkColors, '#050505'],
    ['light', LightColors, '#FFFFFF'],
  ] as const) {
    test(`the header in the ${theme} theme is ${background} with its title and arrow in headerText`, () => {
      const options = themedHeader('Support', colors);
      expect(options.headerStyle).toEqual({ backgroundColor: background });
      expect(options.headerTitleStyle).toEqual({ color: colors.headerText });
      expect(options).toMatchObject({ headerTintColor: colors.headerText, headerBackTitle: '' });
    });
  }
});

describe('navigation requests resolve from the asking screen outwards', () => {
  test('tracking opened from the customer history stays in the Profil tab', async () => {
    const ref = await show('customer');
    await go(ref, 'Profil', 'RidesList');
    await act(async () => mockNavigations.RidesList?.navigate('RideTracking', { jobId: 'j2' }));
    expect(focusedPath(ref.getRootState())).toEqual(['Profil', 'RideTracking']);
    expect(stackOf(ref.getRootState(), 'Profil')?.slice(-1)[0]).toEqual({
      name: 'RideTracking',
      params: { jobId: 'j2' },
    });
  });

  test('a tab name asked inside a stack reaches the tab area', async () => {
    const ref = await show('customer');
    await act(async () => mockNavigations.FindRide?.navigate('Profil'));
    expect(focusedPath(ref.getRootState())).toEqual(['Profil', 'ProfileHome']);
    await act(async () => mockNavigations.ProfileHome?.navigate('Profil', { screen: 'RidesList' }));
    expect(focusedPath(ref.getRootState())).toEqual(['Profil', 'RidesList']);
  });

  test.each([
    ['DriverHome', 'Accueil'],
    ['ProfileHome', 'Profil'],
  ])("the driver's documents open inside the stack that asked (%s)", async (from, tab) => {
    const ref = await show('driver');
    if (tab === 'Profil') await go(ref, 'Profil');
    await act(async () => mockNavigations[from]?.navigate('DocumentVerification'));
    expect(focusedPath(ref.getRootState())).toEqual([tab, 'DocumentVerification']);
  });

  test('each tab keeps its own history when switching tabs', async () => {
    const ref = await show('customer');
    await go(ref, 'Profil', 'Support');
    await fireEvent.press(screen.getByTestId('tabbar-btn-home'));
    expect(focusedPath(ref.getRootState())).toEqual(['Accueil', 'FindRide']);
    await fireEvent.press(screen.getByTestId('tabbar-btn-profile'));
    expect(focusedPath(ref.getRootState())).toEqual(['Profil', 'Support']);
  });
});
