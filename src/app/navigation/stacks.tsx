// The four stacks inside the tab areas.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import CustomerProfileScreen from '@/screens/customer/CustomerProfileScreen';
import CustomerRidesScreen from '@/screens/customer/CustomerRidesScreen';
import FindRideScreen from '@/screens/customer/FindRideScreen';
import PaymentMethodsScreen from '@/screens/customer/PaymentMethodsScreen';
import PrivacyScreen from '@/screens/customer/PrivacyScreen';
import PromotionsScreen from '@/screens/customer/PromotionsScreen';
import RideTrackingScreen from '@/screens/customer/RideTrackingScreen';
import SupportScreen from '@/screens/customer/SupportScreen';
import DashboardScreen from '@/screens/driver/DashboardScreen';
import DocumentVerificationScreen from '@/screens/driver/DocumentVerificationScreen';
import DriverHomeScreen from '@/screens/driver/DriverHomeScreen';
import DriverProfileScreen from '@/screens/driver/DriverProfileScreen';
import DriverRidesScreen from '@/screens/driver/DriverRidesScreen';
import { useTheme } from '@/theme/ThemeProvider';
import { texts } from '@/i18n';
import { themedHeader } from './headerOptions';
import type {
  CustomerHomeStackParamList,
  CustomerProfileStackParamList,
  DriverHomeStackParamList,
  DriverProfileStackParamList,
} from '@/navigation/types';

const CustomerHome = createNativeStackNavigator<CustomerHomeStackParamList>();
const CustomerProfile = createNativeStackNavigator<CustomerProfileStackParamList>();
const DriverHome = createNativeStackNavigator<DriverHomeStackParamList>();
const DriverProfile = createNativeStackNavigator<DriverProfileStackParamList>();

const noHeader = { headerShown: false } as const;
const titles = texts.app.headers;

/**
 * With an active job the customer lands on its tracking, alone in the stack;
 * the order is settled when the area is set up.
 */
export function CustomerHomeStack({ activeJobId }: { activeJobId: string | null }) {
  const tracking = (
    <CustomerHome.Screen
      key="RideTracking"
      name="RideTracking"
      component={RideTrackingScreen}
      initialParams={activeJobId ? { jobId: activeJobId } : undefined}
    />
  );
  const findRide = (
    <CustomerHome.Screen key="FindRide" name="FindRide" component={FindRideScreen} />
  );
  return (
    <CustomerHome.Navigator screenOptions={noHeader}>
      {activeJobId ? [tracking, findRide] : [findRide, tracking]}
    </CustomerHome.Navigator>
  );
}

export function CustomerProfileStack() {
  const { colors } = useTheme();
  return (
    <CustomerProfile.Navigator screenOptions={noHeader}>
      <CustomerProfile.Screen name="ProfileHome" component={CustomerProfileScreen} />
      <CustomerProfile.Screen name="RidesList" component={CustomerRidesScreen} />
      <CustomerProfile.Screen name="RideTracking" component={RideTrackingScreen} />
      <CustomerProfile.Screen
        name="PaymentMethods"
        component={PaymentMethodsScreen}
        options={themedHeader(titles.paymentMethods, colors)}
      />
      <CustomerProfile.Screen
        name="Promotions"
        component={PromotionsScreen}
        options={themedHeader(titles.promotions, colors)}
      />
      <CustomerProfile.Screen
        name="Privacy"
        component={PrivacyScreen}
        options={themedHeader(titles.privacy, colors)}
      />
      <CustomerProfile.Screen
        name="Support"
        component={SupportScreen}
        options={themedHeader(titles.support, colors)}
      />
    </CustomerProfile.Navigator>
  );
}

export function DriverHomeStack() {
  const { colors } = useTheme();
  return (
    <DriverHome.Navigator screenOptions={noHeader}>
      <DriverHome.Screen name="DriverHome" component={DriverHomeScreen} />
      <DriverHome.Screen
        name="DriverDashboard"
        component={DashboardScreen}
        options={themedHeader(titles.dashboard, colors)}
      />
      <DriverHome.Screen name="DocumentVerification" component={DocumentVerificationScreen} />
    </DriverHome.Navigator>
  );
}

export function DriverProfileStack() {
  const { colors } = useTheme();
  return (
    <DriverProfile.Navigator screenOptions={noHeader}>
      <DriverProfile.Screen name="ProfileHome" component={DriverProfileScreen} />
      <DriverProfile.Screen
        name="RidesList"
        component={DriverRidesScreen}
        options={themedHeader(titles.driverRides, colors)}
      />
      <DriverProfile.Screen name="DocumentVerification" component={DocumentVerificationScreen} />
    </DriverProfile.Navigator>
  );
}
