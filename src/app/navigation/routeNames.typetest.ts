// Type checks of the route names that requests from outside the stacks use (the
// tab bar's voice navigation, the going-online check's documents button). They
// are proved by the type check (`tsc --noEmit -p .`), not by Jest: each
// `@ts-expect-error` fails the check when the line below it compiles, so a
// route type that let a mistyped or misplaced name through is caught here.
import type { VoiceNavigationTable } from '@/voice/tabBar/voiceCommands';
import type {
  CustomerTabParamList,
  DriverTabParamList,
  NestedParamList,
  TabRoute,
} from '@/navigation/types';

export const driverRoutes: TabRoute<DriverTabParamList>[] = [
  ['Accueil'],
  ['Accueil', 'DocumentVerification'],
  ['Profil', 'RidesList'],
  ['VoicePlaceholder'],
  // @ts-expect-error "Acceuil" is no tab
  ['Acceuil'],
  // @ts-expect-error "RideList" is no screen of the profile stack
  ['Profil', 'RideList'],
  // @ts-expect-error the ride list is in the profile stack, not in the home stack
  ['Accueil', 'RidesList'],
  // @ts-expect-error the middle tab holds no stack
  ['VoicePlaceholder', 'DriverHome'],
];

export const customerRoutes: TabRoute<CustomerTabParamList>[] = [
  ['Accueil', 'RideTracking'],
  ['Profil', 'RideTracking'],
  // @ts-expect-error the customer's home stack has no driver screens
  ['Accueil', 'DriverHome'],
];

// A voice navigation command must lead to a route of every role that can say it.
export const voiceNavigation: VoiceNavigationTable[] = [
  { VIEW_RIDES: ['Accueil', 'DriverDashboard'], VIEW_HISTORY: ['Profil', 'RidesList'] },
  // @ts-expect-error "RideList" is no screen of the driver's profile stack
  { VIEW_RIDES: ['Profil', 'RideList'] },
  // @ts-expect-error the customer's home stack has no "DriverHome"
  { VIEW_HISTORY: ['Accueil', 'DriverHome'] },
  // @ts-expect-error both roles say it, and the customer's home stack has no "DriverHome"
  { NAVIGATE_HOME: ['Accueil', 'DriverHome'] },
  // @ts-expect-error "Profile" is no tab
  { NAVIGATE_PROFILE: ['Profile'] },
];

// The documents screen that the going-online check opens through the home tab.
export const documentsScreen = 'DocumentVerification' satisfies keyof NestedParamList<
  DriverTabParamList['Accueil']
>;
// @ts-expect-error "DocumentsVerification" is no screen of the driver's home stack
export const mistypedDocumentsScreen = 'DocumentsVerification' satisfies keyof NestedParamList<
  DriverTabParamList['Accueil']
>;
