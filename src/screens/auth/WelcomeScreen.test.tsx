import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@/testing/render';
import { StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '@/navigation/types';
import { Colors } from '@/theme/colors';
import WelcomeScreen from './WelcomeScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Stub() {
  return <Text>stub</Text>;
}

async function showWelcome() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Welcome" component={WelcomeScreen} />
        <Stack.Screen name="Login" component={Stub} />
        <Stack.Screen name="Register" component={Stub} />
        <Stack.Screen name="RoleSelection" component={Stub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

describe('WelcomeScreen', () => {
  test('shows the brand, the headline with its gold second line and the subheadline', async () => {
    await showWelcome();

    expect(screen.getByText('T')).toBeOnTheScreen();
    expect(screen.getByText('TAVO')).toBeOnTheScreen();
    expect(screen.getByText('Bougez en\nRythme.')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('Rythme.').props.style).color).toBe(Colors.primary);
    expect(
      screen.getByText("L'expérience VTC la plus fiable en Afrique de l'Ouest."),
    ).toBeOnTheScreen();
  });

  test('the start button is gold with dark text, the driver button is the secondary one', async () => {
    await showWelcome();

    const start = screen.getByTestId('welcome-btn-register');
    expect(StyleSheet.flatten(start.props.style).backgroundColor).toBe(Colors.primary);
    const startText = within(start).getByText('Commencer');
    expect(StyleSheet.flatten(startText.props.style).color).toBe(Colors.background);

    const driver = screen.getByTestId('welcome-btn-login');
    expect(StyleSheet.flatten(driver.props.style).backgroundColor).toBe(Colors.surface);
    const driverText = within(driver).getByText('Je suis Chauffeur');
    expect(StyleSheet.flatten(driverText.props.style).color).toBe(Colors.textPrimary);
  });

  test.each([
    ['welcome-btn-register', 'Register', undefined],
    ['welcome-btn-login', 'Login', { role: 'driver' }],
  ])('%s opens %s with params %j', async (testID, routeName, params) => {
    const ref = await showWelcome();
    expect(ref.getCurrentRoute()?.name).toBe('Welcome');

    await fireEvent.press(screen.getByTestId(testID));

    const route = ref.getCurrentRoute();
    expect(route?.name).toBe(routeName);
    expect(route?.params).toEqual(params);
  });
});
