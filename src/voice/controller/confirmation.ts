// The spoken yes-or-no step before consequential commands, and the answers
// spoken for the commands themselves.
import type { VoiceIntent } from '../catalogue/voiceFunctions';
import { assistantAnswers } from '../phrases/assistantAnswers';
import { NO_WORDS, YES_WORDS } from '../phrases/confirmationWords';
import { getVoiceFeedback, type VoiceFeedbackKey } from '../phrases/voiceFeedback';
import { CONFIRMED_INTENTS, type ConfirmedIntent } from './confirmedIntents';
import { getSupportedLanguage } from './systemPrompt';
import type { ScreenContext, VoiceActionParams, VoiceRole } from './types';

export { NO_WORDS, YES_WORDS } from '../phrases/confirmationWords';

/**
 * Booking for a customer; completing or cancelling a ride, and going offline,
 * for a driver. Going online is not asked about: it is what a driver says to
 * start working, and it costs nothing to undo. A bare switch ("toggle") goes
 * offline unless the screen says the driver is offline already. Without its
 * `params`, the availability switch counts as going offline.
 */
export function requiresConfirmation(
  role: VoiceRole,
  intent: VoiceIntent,
  params?: VoiceActionParams,
  screen?: Pick<ScreenContext, 'rideState'>,
): intent is ConfirmedIntent {
  const intents: readonly VoiceIntent[] | undefined = Object.prototype.hasOwnProperty.call(
    CONFIRMED_INTENTS,
    role,
  )
    ? CONFIRMED_INTENTS[role as keyof typeof CONFIRMED_INTENTS]
    : undefined;
  if (!(intents?.includes(intent) ?? false)) return false;
  if (intent === 'TOGGLE_AVAILABILITY' && params) return goesOffline(params, screen);
  return true;
}

function goesOffline(params: VoiceActionParams, screen?: Pick<ScreenContext, 'rideState'>) {
  if (params.status === 'offline') return true;
  if (params.status === 'online') return false;
  return screen?.rideState !== 'offline';
}

/** The question asked before `intent` is carried out. */
export function confirmationQuestion(intent: VoiceIntent, params: VoiceActionParams): string {
  switch (intent) {
    case 'BOOK_RIDE': {
      const destination = params.destination;
      return typeof destination === 'string' && destination.trim() !== ''
        ? assistantAnswers.searchFor(destination)
        : assistantAnswers.confirm;
    }
    case 'COMPLETE_RIDE':
      return assistantAnswers.confirmComplete;
    case 'CANCEL_RIDE':
      return assistantAnswers.confirmCancel;
    case 'TOGGLE_AVAILABILITY':
      return params.status === 'online'
        ? assistantAnswers.confirm
        : assistantAnswers.confirmOffline;
    default:
      return assistantAnswers.confirm;
  }
}

// A word counts where it stands between the start of the text, a blank or one
// of . , ! ? on the left, and the end of the text, a blank or one of them on the right.
function wordPattern(word: string): RegExp {
  const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?:^|[\\s.,!?])${escaped}(?=$|[\\s.,!?])`, 'i');
}

const YES_PATTERNS = YES_WORDS.map(wordPattern);
const NO_PATTERNS = NO_WORDS.map(wordPattern);

export type ConfirmationAnswer = 'yes' | 'no' | 'unclear';

/** A no word wins over a yes word; neither gives "unclear". */
export function matchConfirmationAnswer(text: string): ConfirmationAnswer {
  const answer = text.toLowerCase().trim();
  if (NO_PATTERNS.some((pattern) => pattern.test(answer))) return 'no';
  if (YES_PATTERNS.some((pattern) => pattern.test(answer))) return 'yes';
  return 'unclear';
}

const ACTION_PHRASES: Readonly<Partial<Record<VoiceIntent, VoiceFeedbackKey>>> = {
  ACCEPT_RIDE: 'rideAccepted',
  REJECT_RIDE: 'rideRejected',
  START_RIDE: 'rideStarted',
  COMPLETE_RIDE: 'rideCompleted',
  ARRIVED_PICKUP: 'arrivedAtPickup',
  CANCEL_RIDE: 'cancellationInProgress',
};

/** The same French text in every language. */
export const BOOKING_RESPONSE = assistantAnswers.booking;

/** What is said when `intent` is carried out, in the controller's language; null for silence. */
export function getActionResponse(intent: VoiceIntent, language: string): string | null {
  if (intent === 'BOOK_RIDE') return BOOKING_RESPONSE;
  const key = Object.prototype.hasOwnProperty.call(ACTION_PHRASES, intent)
    ? ACTION_PHRASES[intent]
    : undefined;
  if (!key) return null;
  return getVoiceFeedback(key, getSupportedLanguage(language)) || null;
}
