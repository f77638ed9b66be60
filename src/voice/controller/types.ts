// The records the voice controller shares with the rest of the app: its
// observable state, the action a screen receives, what a screen tells it about
// the ride, and the outcome of resolving one utterance.
import type { VoiceIntent } from '../catalogue/voiceFunctions';
import type { ConfirmedIntent } from './confirmedIntents';

export type { VoiceIntent } from '../catalogue/voiceFunctions';
export type { ConfirmedIntent } from './confirmedIntents';

/** The controller's phase. "conversation_idle" is the start of a conversation cycle. */
export type VoiceStatus = 'idle' | 'listening' | 'processing' | 'speaking' | 'conversation_idle';

/** The voice system's short language codes (French, Wolof, Bambara). */
export type { VoiceLanguage } from '@/i18n/languages';

/** The role the assistant serves; anything but "driver" is served as a customer. */
export type VoiceRole = 'customer' | 'driver' | (string & {});

/** The arguments that came with the language model's function call. */
export type VoiceActionParams = Record<string, unknown>;

/**
 * What an action asks for: an intent of the catalogue, or, after the spoken
 * yes or no, an intent that needs confirmation followed by "_CONFIRMED" or
 * "_CANCELLED".
 */
export type VoiceActionIntent =
  VoiceIntent | `${ConfirmedIntent}_CONFIRMED` | `${ConfirmedIntent}_CANCELLED`;

export interface VoiceAction {
  intent: VoiceActionIntent;
  /**
   * `destination` (text) for "BOOK_RIDE", `status` ("online", "offline" or
   * "toggle") for "TOGGLE_AVAILABILITY", otherwise empty; absent on a
   * "_CANCELLED" action.
   */
  params?: VoiceActionParams;
  /** 0.95; 1 on a "_CANCELLED" action. */
  confidence: number;
  /**
   * Set on the announcement of an action that waits for a spoken yes or no.
   * Handlers ignore such an action: the command follows as the "_CONFIRMED" form.
   */
  needsConfirmation?: boolean;
}

export interface VoiceState {
  status: VoiceStatus;
  /** The last utterance accepted for processing. */
  transcription: string | null;
  /** The last answer that was spoken. */
  response: string | null;
  /** A French message for the user after a failure. */
  error: string | null;
  /** The action waiting to be handled. */
  action: VoiceAction | null;
  conversationMode: boolean;
}

export const INITIAL_VOICE_STATE: Readonly<VoiceState> = Object.freeze({
  status: 'idle',
  transcription: null,
  response: null,
  error: null,
  action: null,
  conversationMode: false,
});

export type VoiceStateListener = (state: VoiceState) => void;

/** The ride as the driver's home screen describes it. */
export interface ScreenContextRide {
  id?: string;
  customerId?: string;
  customerName?: string;
}

/**
 * What the screen on show tells the controller. Only `rideState`,
 * `currentRide.customerName` and `hasIncomingJob` (driver) and
 * `hasActiveRide` and `rideStatus` (customer) reach the prompt.
 */
export interface ScreenContext {
  screenName?: string;
  /** Driver: the local ride phase. */
  rideState?: string;
  /** Driver: the active ride, absent (or null) when there is none. */
  currentRide?: ScreenContextRide | null;
  /** Driver: a ride offer is on show. */
  hasIncomingJob?: boolean;
  /** Customer: a ride is under way. */
  hasActiveRide?: boolean;
  /** Customer: the status of that ride. */
  rideStatus?: string;
  /** Customer: the address of the destination selected on the booking screen. */
  selectedDestination?: string | null;
}

/** The outcome of resolving one utterance. */
export interface IntentResult {
  /** Text to speak, or null. */
  response: string | null;
  action: VoiceAction | null;
}

/** A consequential command waiting for a spoken yes or no. */
export interface PendingConfirmation {
  intent: ConfirmedIntent;
  params: VoiceActionParams;
  /** Epoch milliseconds: when the question was made plus the confirmation timeout. */
  expiresAt: number;
}

/** One message of the conversation history sent to the language model. */
export interface ChatHistoryMessage {
  role: 'user' | 'assistant';
  content: string;
}
