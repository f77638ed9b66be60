// The voice commands that concern no particular screen, carried out by the tab
// bar: moving between the tabs and, for drivers, the availability switch.
// Everything else that the controller publishes belongs to a screen.
import type { Database } from '@core/database/types';

import { setAvailability, type AvailabilityRequest } from '@/data/actions/availability';
import type { AuthUser } from '@/services/auth/types';
import { showAlert } from '@/platform/alerts';
import type { VoiceAction, VoiceActionParams } from '../controller';
import { getSupportedLanguage } from '../controller/systemPrompt';
import { getVoiceFeedback } from '../phrases/voiceFeedback';

/** Intents that the screens carry out themselves; the tab bar leaves them alone. */
export const SCREEN_SPECIFIC_INTENTS: ReadonlySet<string> = new Set([
  'ACCEPT_RIDE',
  'REJECT_RIDE',
  'START_RIDE',
  'COMPLETE_RIDE',
  'ARRIVED_PICKUP',
  'CANCEL_RIDE',
  'CALL_CUSTOMER',
  'CALL_DRIVER',
  'BOOK_RIDE',
  'BOOK_RIDE_CONFIRMED',
  'BOOK_RIDE_CANCELLED',
  'COMPLETE_RIDE_CONFIRMED',
  'COMPLETE_RIDE_CANCELLED',
  'CANCEL_RIDE_CONFIRMED',
  'CANCEL_RIDE_CANCELLED',
]);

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
  console.error('[CustomTabBar] Voice command error:', error);
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  showAlert('Erreur', typeof message === 'string' && message ? message : fallback);
}

function logUnknown(intent: string): void {
  console.log('[CustomTabBar] Unknown command (TTS disabled):', intent);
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
    showAlert('Erreur', 'Utilisateur non authentifie');
    return;
  }
  const outcome = await setAvailability(
    { database },
    currentUser.uid,
    requested(params.status),
    navigation,
  );
  switch (outcome.kind) {
    case 'no-profile':
      showAlert('Erreur', 'Profil chauffeur introuvable');
      return;
    case 'unchanged':
      console.log(`[TabBar] Driver already ${outcome.status}`);
      return;
    case 'busy':
      // A ride under way keeps the driver on it: going offline is for after it.
      console.log('[TabBar] Driver has a ride under way, not going offline');
      await speak?.(getVoiceFeedback('rideInProgress', getSupportedLanguage(language ?? 'fr')));
      return;
    case 'changed':
      console.log(`[TabBar] Driver status set to ${outcome.status}`);
      return;
    case 'refused':
      return;
  }
}

/** The spoken navigation both roles share: intent → tab, and screen inside it. */
const NAVIGATION_COMMANDS: Readonly<Record<string, readonly [tab: string, screen?: string]>> = {
  VIEW_RIDES: ['Profil', 'RidesList'],
  VIEW_HISTORY: ['Profil', 'RidesList'],
  NAVIGATE_HOME: ['Accueil'],
  NAVIGATE_PROFILE: ['Profil'],
};

/** Carries out a navigation command of the role; false when the intent is none of them. */
function navigateFor(intent: string, ridesIntent: string, navigation: CommandNavigation): boolean {
  const target = Object.prototype.hasOwnProperty.call(NAVIGATION_COMMANDS, intent)
    ? NAVIGATION_COMMANDS[intent]
    : undefined;
  const isRides = intent === 'VIEW_RIDES' || intent === 'VIEW_HISTORY';
  if (!target || (isRides && intent !== ridesIntent)) return false;
  navigateTo(navigation, target[0], target[1]);
  return true;
}

export async function handleDriverVoiceCommand(
  intent: string,
  params: VoiceActionParams | undefined,
  context: VoiceCommandContext,
): Promise<void> {
  try {
    if (navigateFor(intent, 'VIEW_RIDES', context.navigation)) return;
    if (intent === 'TOGGLE_AVAILABILITY') await toggleAvailability(params ?? {}, context);
    else logUnknown(intent);
  } catch (error) {
    reportFailure(error, "Impossible d'exécuter la commande");
  }
}

export async function handleCustomerVoiceCommand(
  intent: string,
  _params: VoiceActionParams | undefined,
  context: Pick<VoiceCommandContext, 'navigation'>,
): Promise<void> {
  try {
    if (!navigateFor(intent, 'VIEW_HISTORY', context.navigation)) logUnknown(intent);
  } catch (error) {
    reportFailure(error, "Impossible d'executer la commande");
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
  console.log('[TabBar] Voice action received:', action);
  if (SCREEN_SPECIFIC_INTENTS.has(action.intent)) {
    console.log('[TabBar] Skipping screen-specific intent:', action.intent);
    return;
  }
  if (action.needsConfirmation) {
    console.log('[TabBar] Skipping needsConfirmation action:', action.intent);
    return;
  }
  if (role === 'driver') await handleDriverVoiceCommand(action.intent, action.params, context);
  else if (role === 'customer')
    await handleCustomerVoiceCommand(action.intent, action.params, context);
}
