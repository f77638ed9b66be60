// The sign-in router: chooses which set of screens the root stack offers.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';

import WelcomeScreen from '../screens/auth/WelcomeScreen';
import { useServices } from '../data/ServicesContext';
import { VoiceProvider } from '../voice/VoiceContext';
import { CustomerArea, DriverArea, preloadAreas } from './navigation/lazyAreas';
import {
  LazyLoginScreen,
  LazyRegisterScreen,
  LazyRoleSelectionScreen,
} from './navigation/lazySignIn';
import type { RootStackParamList } from '@/navigation/types';
import { useSignInRouter } from './useSignInRouter';

const RootStack = createNativeStackNavigator<RootStackParamList>();

export function AppNavigator() {
  const { emailAuth, phoneAuth, database } = useServices();
  const deps = useMemo(
    () => ({ emailAuth, phoneAuth, db: database }),
    [emailAuth, phoneAuth, database],
  );
  const { user, role, loading, activeJobId } = useSignInRouter(deps);

  // The signed-in areas are fetched while the profile is read.
  const signedIn = user !== null;
  useEffect(() => {
    if (signedIn) void preloadAreas().catch(() => {});
  }, [signedIn]);

  // While the profile is read nothing is shown, not even the voice context.
  if (loading) return null;

  let screens;
  if (!user) {
    screens = (
      <RootStack.Group key="signed-out">
        <RootStack.Screen name="Welcome" component={WelcomeScreen} />
        <RootStack.Screen name="Login" component={LazyLoginScreen} />
        <RootStack.Screen name="Register" component={LazyRegisterScreen} />
      </RootStack.Group>
    );
  } else if (role === 'new') {
    screens = <RootStack.Screen name="RoleSelection" component={LazyRoleSelectionScreen} />;
  } else if (role === 'driver') {
    screens = (
      <RootStack.Screen name="DriverTabs">{() => <DriverArea user={user} />}</RootStack.Screen>
    );
  } else {
    screens = (
      <RootStack.Screen name="CustomerTabs">
        {() => <CustomerArea user={user} activeJobId={activeJobId} />}
      </RootStack.Screen>
    );
  }

  return (
    // A signed-out visitor has no voice commands: the controller is loaded
    // with the signed-in screens.
    <VoiceProvider
      initialRole={role === 'driver' ? 'driver' : 'customer'}
      initialLanguage="fr"
      loadController={signedIn}
    >
      <NavigationContainer>
        <RootStack.Navigator screenOptions={{ headerShown: false }}>{screens}</RootStack.Navigator>
      </NavigationContainer>
    </VoiceProvider>
  );
}
