// The voice commands that concern no particular screen, carried out by the tab
// bar: moving between the tabs and, for drivers, the availability switch.
// Everything else that the controller publishes belongs to a screen.
import type { Database } from '@core/database/types';

import { setAvailability, type AvailabilityRequest } from '@/data/actions/availability';
import type { CustomerTabParamList, DriverTabParamList, TabRoute } from '@/navigation/types';
import type { AuthUser } from '@/services/auth/types';
import { texts } from '@/i18n';
import { showAlert } from '@/platform/alerts';
import { positionForGoingOnline, showNoPosition } from '@/screens/driver/goingOnlinePosition';
import { showGoingOnlineRefusal } from '@/screens/driver/goingOnlinePrompt';
import { getSupportedLanguage } from '../controller/systemPrompt';
import { getVoiceFeedback } from '../phrases/voiceFeedback';
import { createLogger } from '@/logging/logger';
import type { CustomerVoiceIntent, DriverVoiceIntent } from '../catalogue/voiceFunctions';
import type { VoiceAction, VoiceActionIntent, VoiceActionParams } from '../controller';

const customTabBarLog = createLogger('[CustomTabBar]');
const tabBarLog = createLogger('[TabBar]');

/**
 * Who carries out each intent: the screen it belongs to (the booking screen,
 * the driver's home screen, ride tracking), or the tab bar. A new intent of
 * the catalogue fails the type check here until it is given its place.
 */
const CARRIED_OUT_BY = {
  ACCEPT_RIDE: 'screen',
  REJECT_RIDE: 'screen',
  START_RIDE: 'screen',
  COMPLETE_RIDE: 'screen',
  ARRIVED_PICKUP: 'screen',
  CANCEL_RIDE: 'screen',
  CALL_CUSTOMER: 'screen',
  CALL_DRIVER: 'screen',
  BOOK_RIDE: 'screen',
  BOOK_RIDE_CONFIRMED: 'screen',
  BOOK_RIDE_CANCELLED: 'screen',
  COMPLETE_RIDE_CONFIRMED: 'screen',
  COMPLETE_RIDE_CANCELLED: 'screen',
  CANCEL_RIDE_CONFIRMED: 'screen',
  CANCEL_RIDE_CANCELLED: 'screen',
  TOGGLE_AVAILABILITY: 'tabBar',
  TOGGLE_AVAILABILITY_CONFIRMED: 'tabBar',
  TOGGLE_AVAILABILITY_CANCELLED: 'tabBar',
  QUERY_STATUS: 'tabBar',
  VIEW_RIDES: 'tabBar',
  VIEW_HISTORY: 'tabBar',
  NAVIGATE_HOME: 'tabBar',
  NAVIGATE_PROFILE: 'tabBar',
} as const satisfies Record<VoiceActionIntent, 'screen' | 'tabBar'>;

type CarriedOutBy = typeof CARRIED_OUT_BY;

/** The intents that the tab bar takes; the role's handler decides what each does. */
export type TabBarIntent = {
  [Intent in keyof CarriedOutBy]: CarriedOutBy[Intent] extends 'tabBar' ? Intent : never;
}[keyof CarriedOutBy];

/**
 * Whom an intent is for. Only the catalogue's own entries count: an intent the
 * types do not know (a mistyped one) is neither, and ends as an unknown command.
 */
function carrierOf(intent: VoiceActionIntent): 'screen' | 'tabBar' | null {
  return Object.prototype.hasOwnProperty.call(CARRIED_OUT_BY, intent)
    ? CARRIED_OUT_BY[intent]
    : null;
}

/** Intents that the screens carry out themselves; the tab bar leaves them alone. */
export function isScreenSpecificIntent(intent: VoiceActionIntent): boolean {
  return carrierOf(intent) === 'screen';
}

function isTabBarIntent(intent: VoiceActionIntent): intent is TabBarIntent {
  return carrierOf(intent) === 'tabBar';
}

/** The tab navigator's face as the commands use it. */
export interface CommandNavigation {
  navigate(...args: never[]): void;
  getState?: () => { routeNames: readonly string[] } | undefined;
}

export interface VoiceCommandContext {
  navigation: CommandNavigation;
  /** The signed-in user, as the router knows it. */
  currentUser: Pick<AuthUser, 'uid'> | null | undefined;
  database: Database;
  /** Says a short answer (the voice assistant's own speech); nothing is said without it. */
  speak?: (text: string) => unknown;
  /** The voice language, short code ("fr", "wo", "bm"); French unless given. */
  language?: string;
}

type Navigate = (name: string, params?: object) => void;

function navigateTo(navigation: CommandNavigation, tab: string, screen?: string): void {
  const navigate = navigation.navigate.bind(navigation) as Navigate;
  // A screen inside a tab opens over the tab's first screen, even when the
  // tab was never shown, so that going back stays in the tab.
  if (screen) navigate(tab, { screen, initial: false });
  else navigate(tab);
}

function reportFailure(error: unknown, fallback: string): void {
  customTabBarLog.error('Voice command error:', error);
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  showAlert(texts.common.error, typeof message === 'string' && message ? message : fallback);
}

function logUnknown(intent: string): void {
  customTabBarLog.info('Unknown command (TTS disabled):', intent);
}

function requested(asked: unknown): AvailabilityRequest {
  return asked === 'online' || asked === 'offline' ? asked : 'toggle';
}

/** The availability switch, spoken: "online" and "offline" are taken at their word. */
async function toggleAvailability(
  params: VoiceActionParams,
  { navigation, currentUser, database, speak, language }: VoiceCommandContext,
): Promise<void> {
  if (!currentUser) {
    showAlert(texts.common.error, texts.driver.voiceCommands.notSignedIn);
    return;
  }
  const outcome = await setAvailability({ database }, currentUser.uid, requested(params.status), {
    positionReadiness: () => positionForGoingOnline(),
  });
  switch (outcome.kind) {
    case 'no-profile':
      showAlert(texts.common.error, texts.driver.voiceCommands.noProfile);
      return;
    case 'unchanged':
      tabBarLog.info(`Driver already ${outcome.status}`);
      return;
    case 'busy':
      // A ride under way keeps the driver on it: going offline is for after it.
      tabBarLog.info('Driver has a ride under way, not going offline');
      await speak?.(getVoiceFeedback('rideInProgress', getSupportedLanguage(language ?? 'fr')));
      return;
    case 'changed':
      tabBarLog.info(`Driver status set to ${outcome.status}`);
      return;
    case 'refused':
      showGoingOnlineRefusal(outcome.verificationStatus, navigation);
      return;
    case 'no-position':
      showNoPosition(outcome.why);
      return;
    case 'failed':
      reportFailure(outcome.error, texts.driver.voiceCommands.driverCommandFailed);
      return;
  }
}

/**
 * Where a navigation intent may lead: a route of the tab area of every role
 * whose catalogue has the intent.
 */
type VoiceNavigationTarget<Intent extends TabBarIntent> = (Intent extends DriverVoiceIntent
  ? TabRoute<DriverTabParamList>
  : unknown) &
  (Intent extends CustomerVoiceIntent ? TabRoute<CustomerTabParamList> : unknown);

export type VoiceNavigationTable = {
  readonly [Intent in TabBarIntent]?: VoiceNavigationTarget<Intent>;
};

/** The spoken navigation both roles share: intent → tab, and screen inside it. */
const NAVIGATION_COMMANDS = {
  VIEW_RIDES: ['Profil', 'RidesList'],
  VIEW_HISTORY: ['Profil', 'RidesList'],
  NAVIGATE_HOME: ['Accueil'],
  NAVIGATE_PROFILE: ['Profil'],
} as const satisfies VoiceNavigationTable;

type NavigationIntent = keyof typeof NAVIGATION_COMMANDS;

function navigateFor(intent: NavigationIntent, navigation: CommandNavigation): void {
  const [tab, screen]: readonly [string, string?] = NAVIGATION_COMMANDS[intent];
  navigateTo(navigation, tab, screen);
}

/** Reached only when a case is missing above it: then the type check fails. */
function unhandled(intent: never): void {
  logUnknown(intent);
}

export async function handleDriverVoiceCommand(
  intent: VoiceActionIntent,
  params: VoiceActionParams | undefined,
  context: VoiceCommandContext,
): Promise<void> {
  try {
    if (!isTabBarIntent(intent)) {
      logUnknown(intent);
      return;
    }
    switch (intent) {
      case 'VIEW_RIDES':
      case 'NAVIGATE_HOME':
      case 'NAVIGATE_PROFILE':
        navigateFor(intent, context.navigation);
        return;
      // Going offline comes here once the driver has said yes.
      case 'TOGGLE_AVAILABILITY':
      case 'TOGGLE_AVAILABILITY_CONFIRMED':
        await toggleAvailability(params ?? {}, context);
        return;
      case 'TOGGLE_AVAILABILITY_CANCELLED':
        tabBarLog.info('Driver stays online');
        return;
      // Spoken, but nothing to carry out here; the customer's list is not the driver's.
      case 'QUERY_STATUS':
      case 'VIEW_HISTORY':
        logUnknown(intent);
        return;
      default:
        unhandled(intent);
    }
  } catch (error) {
    reportFailure(error, texts.driver.voiceCommands.driverCommandFailed);
  }
}

export async function handleCustomerVoiceCommand(
  intent: VoiceActionIntent,
  _params: VoiceActionParams | undefined,
  context: Pick<VoiceCommandContext, 'navigation'>,
): Promise<void> {
  try {
    if (!isTabBarIntent(intent)) {
      logUnknown(intent);
      return;
    }
    switch (intent) {
      case 'VIEW_HISTORY':
      case 'NAVIGATE_HOME':
      case 'NAVIGATE_PROFILE':
        navigateFor(intent, context.navigation);
        return;
      // The driver's commands.
      case 'TOGGLE_AVAILABILITY':
      case 'TOGGLE_AVAILABILITY_CONFIRMED':
      case 'TOGGLE_AVAILABILITY_CANCELLED':
      case 'QUERY_STATUS':
      case 'VIEW_RIDES':
        logUnknown(intent);
        return;
      default:
        unhandled(intent);
    }
  } catch (error) {
    reportFailure(error, texts.driver.voiceCommands.customerCommandFailed);
  }
}

/**
 * One published action as the tab bar sees it: screen-specific intents and
 * announcements awaiting a yes or no are left alone; the rest is carried out
 * for the bar's role.
 */
export async function dispatchVoiceAction(
  action: VoiceAction,
  role: string,
  context: VoiceCommandContext,
): Promise<void> {
  tabBarLog.info('Voice action received:', action);
  if (isScreenSpecificIntent(action.intent)) {
    tabBarLog.info('Skipping screen-specific intent:', action.intent);
    return;
  }
  if (action.needsConfirmation) {
    tabBarLog.info('Skipping needsConfirmation action:', action.intent);
    return;
  }
  if (role === 'driver') await handleDriverVoiceCommand(action.intent, action.params, context);
  else if (role === 'customer')
    await handleCustomerVoiceCommand(action.intent, action.params, context);
}
