// The commands the assistant asks a spoken yes or no about before carrying
// them out, per role. The availability switch is asked about only when it
// takes the driver offline (see `requiresConfirmation`).
import type { CustomerVoiceIntent, DriverVoiceIntent } from '../catalogue/voiceFunctions';

export const CONFIRMED_INTENTS = {
  driver: ['COMPLETE_RIDE', 'CANCEL_RIDE', 'TOGGLE_AVAILABILITY'],
  customer: ['BOOK_RIDE'],
} as const satisfies {
  driver: readonly DriverVoiceIntent[];
  customer: readonly CustomerVoiceIntent[];
};

/** The intents asked about before they are carried out, for some role. */
export type ConfirmedIntent = (typeof CONFIRMED_INTENTS)[keyof typeof CONFIRMED_INTENTS][number];
