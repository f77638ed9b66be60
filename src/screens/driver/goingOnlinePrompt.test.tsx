// Going online refused: the rule over every kind of `verificationStatus`, the
// refusal alerts with their buttons, and where their documents button leads,
// from a screen of the home stack and from the tab bar, in a real navigator.
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  createNavigationContainerRef,
  useNavigation,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { createElement, type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';

import { verificationAllowsOnline } from '@core/model/goingOnline';

import { showAlert, type AlertButton } from '@/platform/alerts';

import { showGoingOnlineRefusal, type DocumentsNavigation } from './goingOnlinePrompt';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const shown = showAlert as jest.MockedFunction<typeof showAlert>;

beforeEach(() => shown.mockClear());

const PENDING = {
  title: 'Verification en cours',
  message:
    'Vos documents sont en cours de verification. Vous pourrez vous connecter une fois approuve.',
};
const REJECTED = {
  title: 'Documents refuses',
  message: 'Vos documents ont ete refuses. Veuillez les resoumettre depuis votre profil.',
};
const REQUIRED = {
  title: 'Verification requise',
  message: 'Vous devez soumettre vos documents avant de pouvoir vous mettre en ligne.',
};

type Expected =
  | { outcome: 'pass' }
  | { outcome: 'refuse'; alert: { title: string; message: string }; buttons: string[] };

const pass: Expected = { outcome: 'pass' };
const refuse = (alert: { title: string; message: string }, buttons: string[]): Expected => ({
  outcome: 'refuse',
  alert,
  buttons,
});

const TABLE: [string, unknown, Expected][] = [
  ['absent', undefined, pass],
  ['empty', '', pass],
  ['"approved"', 'approved', pass],
  ['"legacy"', 'legacy', pass],
  ['"pending"', 'pending', refuse(PENDING, ['OK'])],
  ['"rejected"', 'rejected', refuse(REJECTED, ['Annuler', 'Mes documents'])],
  ['"unverified"', 'unverified', refuse(REQUIRED, ['Annuler', 'Soumettre'])],
  ['"Pending" (another case)', 'Pending', refuse(REQUIRED, ['Annuler', 'Soumettre'])],
  ['"Approved" (another case)', 'Approved', refuse(REQUIRED, ['Annuler', 'Soumettre'])],
  ['" approved" (a space)', ' approved', refuse(REQUIRED, ['Annuler', 'Soumettre'])],
  ['an unknown text', 'suspended', refuse(REQUIRED, ['Annuler', 'Soumettre'])],
  ['null', null, refuse(REQUIRED, ['Annuler', 'Soumettre'])],
];

function lastAlert(): { title: string; message?: string; buttons: AlertButton[] } {
  const call = shown.mock.calls.at(-1);
  if (!call) throw new Error('no alert was shown');
  return { title: call[0], message: call[1], buttons: call[2] ?? [] };
}

function press(buttons: AlertButton[], text: string): void {
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.onPress?.();
}

describe('the rule', () => {
  test.each(TABLE)('%s', (_label, status, expected) => {
    expect(verificationAllowsOnline(status)).toBe(expected.outcome === 'pass');
  });
});

describe('the refusal', () => {
  const refused = TABLE.filter(
    (row): row is [string, unknown, Extract<Expected, { outcome: 'refuse' }>] =>
      row[2].outcome === 'refuse',
  );
  test.each(refused)('%s', (_label, status, expected) => {
    const navigate = jest.fn();
    showGoingOnlineRefusal(status, navigate);
    expect(shown).toHaveBeenCalledTimes(1);
    const alert = lastAlert();
    expect({ title: alert.title, message: alert.message }).toEqual(expected.alert);
    expect(alert.buttons.map((b) => b.text)).toEqual(expected.buttons);
    if (expected.buttons.includes('Annuler')) {
      expect(alert.buttons[0]?.style).toBe('cancel');
      press(alert.buttons, 'Annuler');
    } else {
      press(alert.buttons, 'OK');
    }
    // Closing the alert opens nothing.
    expect(navigate).not.toHaveBeenCalled();
  });

  test.each([
    ['rejected', 'Mes documents'],
    ['unverified', 'Soumettre'],
    ['Pending', 'Soumettre'],
  ])('"%s": "%s" opens the documents through the given callback', (status, button) => {
    const navigate = jest.fn();
    showGoingOnlineRefusal(status, navigate);
    expect(navigate).not.toHaveBeenCalled();
    press(lastAlert().buttons, button);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'a screen of the home stack',
      ['DriverHome', 'DriverDashboard', 'DocumentVerification'],
      ['DocumentVerification'],
    ],
    [
      'the tab bar',
      ['Accueil', 'VoicePlaceholder', 'Profil'],
      ['Accueil', { screen: 'DocumentVerification' }],
    ],
  ])('a navigation object of %s is asked for the documents screen', (_from, routeNames, args) => {
    const navigation = { navigate: jest.fn(), getState: () => ({ routeNames }) };
    showGoingOnlineRefusal('unverified', navigation);
    press(lastAlert().buttons, 'Soumettre');
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith(...args);
  });
});

// The driver area's shape: three tabs, the home and profile stacks both
// holding "DocumentVerification".
type AnyState = NavigationState | PartialState<NavigationState>;

function focusedPath(state: AnyState | undefined): string[] {
  if (!state) return [];
  const route = state.routes[state.index ?? 0];
  if (!route) return [];
  return [route.name, ...focusedPath(route.state as AnyState | undefined)];
}

// `createElement` without the per-component prop types, which would ask for
// `children` as a prop.
const h = createElement as (
  type: unknown,
  props: object | null,
  ...children: ReactNode[]
) => ReactElement;

describe('in a real navigator, the documents button lands on the home stack documents screen', () => {
  const navigations: Record<string, DocumentsNavigation> = {};

  function Recorder({ name }: { name: string }): ReactNode {
    navigations[name] = useNavigation();
    return createElement(Text, null, name);
  }
  function screenOf(name: string) {
    return function RecordedScreen() {
      return createElement(Recorder, { name });
    };
  }

  const Tabs = createBottomTabNavigator();
  const HomeStack = createNativeStackNavigator();
  const ProfileStack = createNativeStackNavigator();

  const Home = () =>
    createElement(
      HomeStack.Navigator,
      null,
      createElement(HomeStack.Screen, { name: 'DriverHome', component: screenOf('DriverHome') }),
      createElement(HomeStack.Screen, {
        name: 'DriverDashboard',
        component: screenOf('DriverDashboard'),
      }),
      createElement(HomeStack.Screen, {
        name: 'DocumentVerification',
        component: screenOf('DocumentVerification'),
      }),
    );
  const Profile = () =>
    createElement(
      ProfileStack.Navigator,
      null,
      createElement(ProfileStack.Screen, {
        name: 'ProfileHome',
        component: screenOf('ProfileHome'),
      }),
      createElement(ProfileStack.Screen, {
        name: 'DocumentVerification',
        component: screenOf('DocumentVerification'),
      }),
    );
  const tabBar = (props: BottomTabBarProps) => {
    navigations.TabBar = props.navigation;
    return null;
  };

  async function show() {
    const ref = createNavigationContainerRef();
    await render(
      h(
        NavigationContainer,
        { ref },
        h(
          Tabs.Navigator,
          { tabBar, screenOptions: { headerShown: false } },
          h(Tabs.Screen, { name: 'Accueil', component: Home }),
          h(Tabs.Screen, { name: 'VoicePlaceholder', component: screenOf('Voice') }),
          h(Tabs.Screen, { name: 'Profil', component: Profile }),
        ),
      ),
    );
    return ref;
  }

  test.each([
    ['the driver home', 'DriverHome', false],
    ['the dashboard', 'DriverDashboard', false],
    ['the tab bar, from the home tab', 'TabBar', false],
    ['the tab bar, from the profile tab', 'TabBar', true],
  ])('from %s', async (_label, caller, onProfileTab) => {
    const ref = await show();
    const go = ref.navigate as unknown as (name: string, params?: object) => void;
    if (caller === 'DriverDashboard') await act(async () => go('Accueil', { screen: caller }));
    if (onProfileTab) await act(async () => go('Profil'));
    const navigation = navigations[caller];
    if (!navigation) throw new Error(`${caller} was not shown`);

    showGoingOnlineRefusal('rejected', navigation);
    await act(async () => press(lastAlert().buttons, 'Mes documents'));

    expect(focusedPath(ref.getRootState())).toEqual(['Accueil', 'DocumentVerification']);
    // Opened on top of the home stack, so going back returns to where the driver was.
    const home = ref.getRootState()?.routes.find((r) => r.name === 'Accueil');
    const stack = (home?.state as AnyState | undefined)?.routes.map((r) => r.name);
    expect(stack?.[0]).toBe('DriverHome');
  });
});
