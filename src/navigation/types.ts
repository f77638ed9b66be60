// Screen names and their starting parameters. Every navigation request in the
// app uses these names.
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { AuthUser } from '@/services/auth/types';

export type RideTrackingParams = { jobId?: string } | undefined;

export type CustomerHomeStackParamList = {
  FindRide: undefined;
  RideTracking: RideTrackingParams;
};

export type CustomerProfileStackParamList = {
  ProfileHome: undefined;
  RidesList: undefined;
  RideTracking: RideTrackingParams;
  PaymentMethods: undefined;
  Promotions: undefined;
  Privacy: undefined;
  Support: undefined;
};

export type DriverHomeStackParamList = {
  DriverHome: undefined;
  DriverDashboard: undefined;
  DocumentVerification: undefined;
};

export type DriverProfileStackParamList = {
  ProfileHome: undefined;
  RidesList: undefined;
  DocumentVerification: undefined;
};

export type CustomerTabParamList = {
  Accueil: NavigatorScreenParams<CustomerHomeStackParamList> | undefined;
  VoicePlaceholder: undefined;
  Profil: NavigatorScreenParams<CustomerProfileStackParamList> | undefined;
};

export type DriverTabParamList = {
  Accueil: NavigatorScreenParams<DriverHomeStackParamList> | undefined;
  VoicePlaceholder: undefined;
  Profil: NavigatorScreenParams<DriverProfileStackParamList> | undefined;
};

/** The parameter list of the navigator that a tab holds; never for a plain screen. */
export type NestedParamList<TabParams> =
  NonNullable<TabParams> extends NavigatorScreenParams<infer ParamList> ? ParamList : never;

/**
 * A tab of a tab area, and maybe a screen of the stack inside that tab: what
 * a request made outside the stacks (the tab bar's) may ask for.
 */
export type TabRoute<TabParamList> = {
  [Tab in keyof TabParamList & string]: readonly [
    tab: Tab,
    screen?: keyof NestedParamList<TabParamList[Tab]> & string,
  ];
}[keyof TabParamList & string];

export type RootStackParamList = {
  Welcome: undefined;
  Login: { role?: 'customer' | 'driver' } | undefined;
  Register: { role?: 'customer' | 'driver' } | undefined;
  RoleSelection: undefined;
  DriverTabs: undefined;
  CustomerTabs: undefined;
};

/** What the router hands down to a signed-in area. */
export interface AreaProps {
  user: AuthUser;
}

export interface CustomerAreaProps extends AreaProps {
  activeJobId: string | null;
}
