// The sign-in router: chooses which set of screens the root stack offers.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import LoginScreen from '../screens/auth/LoginScreen';
import RegisterScreen from '../screens/auth/RegisterScreen';
import RoleSelectionScreen from '../screens/auth/RoleSelectionScreen';
import WelcomeScreen from '../screens/auth/WelcomeScreen';
import { useServices } from '../data/ServicesContext';
import { VoiceProvider } from '../voice/VoiceContext';
import { CustomerTabs, DriverTabs } from './navigation/tabAreas';
import type { RootStackParamList } from './navigation/types';
import { useSignInRouter } from './useSignInRouter';

const RootStack = createNativeStackNavigator<RootStackParamList>();

export function AppNavigator() {
  const { emailAuth, phoneAuth, database } = useServices();
  const deps = useMemo(
    () => ({ emailAuth, phoneAuth, db: database }),
    [emailAuth, phoneAuth, database],
  );
  const { user, role, loading, activeJobId } = useSignInRouter(deps);

  // While the profile is read nothing is shown, not even the voice context.
  if (loading) return null;

  let screens;
  if (!user) {
    screens = (
      <RootStack.Group key="signed-out">
        <RootStack.Screen name="Welcome" component={WelcomeScreen} />
        <RootStack.Screen name="Login" component={LoginScreen} />
        <RootStack.Screen name="Register" component={RegisterScreen} />
      </RootStack.Group>
    );
  } else if (role === 'new') {
    screens = <RootStack.Screen name="RoleSelection" component={RoleSelectionScreen} />;
  } else if (role === 'driver') {
    screens = (
      <RootStack.Screen name="DriverTabs">{() => <DriverTabs user={user} />}</RootStack.Screen>
    );
  } else {
    screens = (
      <RootStack.Screen name="CustomerTabs">
        {() => <CustomerTabs user={user} activeJobId={activeJobId} />}
      </RootStack.Screen>
    );
  }

  return (
    <VoiceProvider initialRole={role === 'driver' ? 'driver' : 'customer'} initialLanguage="fr">
      <NavigationContainer>
        <RootStack.Navigator screenOptions={{ headerShown: false }}>{screens}</RootStack.Navigator>
      </NavigationContainer>
    </VoiceProvider>
  );
}
