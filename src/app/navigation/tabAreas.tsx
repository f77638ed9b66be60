import { useMemo, useState } from 'react';
// The two signed-in areas, each with its three tabs.
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';

import { texts } from '@/i18n';
import type { AuthUser } from '@/services/auth/types';
import { DriverAreaOverlay, DriverOverlayProvider } from '@/screens/driver/area/DriverAreaOverlay';
import { CustomTabBar } from '@/voice/tabBar/CustomTabBar';
import {
  CustomerHomeStack,
  CustomerProfileStack,
  DriverHomeStack,
  DriverProfileStack,
} from './stacks';
import type {
  AreaProps,
  CustomerAreaProps,
  CustomerTabParamList,
  DriverTabParamList,
} from '@/navigation/types';
import { VoicePlaceholderScreen } from './VoicePlaceholderScreen';

const CustomerTab = createBottomTabNavigator<CustomerTabParamList>();
const DriverTab = createBottomTabNavigator<DriverTabParamList>();

const tabOptions = { headerShown: false } as const;

// The voice tab bar, for the area's role and the signed-in user.
const tabBarFor = (userRole: 'customer' | 'driver', currentUser: AuthUser) =>
  function renderTabBar(props: BottomTabBarProps) {
    return <CustomTabBar {...props} userRole={userRole} currentUser={currentUser} />;
  };

export function CustomerTabs({ activeJobId, user }: CustomerAreaProps) {
  // Whether the customer lands on tracking is settled when the area is set up.
  const [initialJobId] = useState(activeJobId);
  const renderTabBar = useMemo(() => tabBarFor('customer', user), [user]);
  return (
    <CustomerTab.Navigator
      initialRouteName="Accueil"
      screenOptions={tabOptions}
      tabBar={renderTabBar}
    >
      <CustomerTab.Screen name="Accueil" options={{ tabBarLabel: texts.app.tabs.home }}>
        {() => <CustomerHomeStack activeJobId={initialJobId} />}
      </CustomerTab.Screen>
      <CustomerTab.Screen
        name="VoicePlaceholder"
        component={VoicePlaceholderScreen}
        options={{ tabBarLabel: '' }}
      />
      <CustomerTab.Screen
        name="Profil"
        component={CustomerProfileStack}
        options={{ tabBarLabel: texts.app.tabs.profile }}
      />
    </CustomerTab.Navigator>
  );
}

// The driver's bar comes after the offer and the availability question, which
// so lie over every screen of the area and under the bar's microphone.
const driverTabBarFor = (currentUser: AuthUser) =>
  function renderDriverTabBar(props: BottomTabBarProps) {
    return (
      <>
        <DriverAreaOverlay />
        <CustomTabBar {...props} userRole="driver" currentUser={currentUser} />
      </>
    );
  };

export function DriverTabs({ user }: AreaProps) {
  const renderTabBar = useMemo(() => driverTabBarFor(user), [user]);
  return (
    <DriverOverlayProvider>
      <DriverTab.Navigator
        initialRouteName="Accueil"
        screenOptions={tabOptions}
        tabBar={renderTabBar}
      >
        <DriverTab.Screen
          name="Accueil"
          component={DriverHomeStack}
          options={{ tabBarLabel: texts.app.tabs.home }}
        />
        <DriverTab.Screen
          name="VoicePlaceholder"
          component={VoicePlaceholderScreen}
          options={{ tabBarLabel: '' }}
        />
        <DriverTab.Screen
          name="Profil"
          component={DriverProfileStack}
          options={{ tabBarLabel: texts.app.tabs.profile }}
        />
      </DriverTab.Navigator>
    </DriverOverlayProvider>
  );
}
