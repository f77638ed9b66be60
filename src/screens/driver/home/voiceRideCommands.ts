// The ride commands the voice assistant hands to the driver's home screen, and
// what each one comes to in the screen's current state: a ride operation to
// carry out, a short French answer to say instead, or nothing for this screen.
import { DRIVER_VOICE_ANSWERS } from '@/voice/phrases/driverAnswers';
import type { VoiceAction } from '@/voice/VoiceContext';

import type { DriverHomeState } from './driverHomeState';

export type RideOperation =
  'accept' | 'refuse' | 'arrive' | 'start' | 'complete' | 'stay-available';

export type VoiceRideCommand =
  | { kind: 'run'; operation: RideOperation }
  | { kind: 'say'; text: string }
  /** An announcement waiting for a spoken yes or no, or the "no" itself. */
  | { kind: 'skip'; why: 'needs-confirmation' | 'cancelled' }
  /** Not this screen's (availability, navigation, cancelling, calling...). */
  | { kind: 'unhandled'; intent: string };

type View = Pick<
  DriverHomeState,
  'phase' | 'offerVisible' | 'incomingJob' | 'activeRide' | 'stillAvailableAsked'
>;

export function voiceRideCommand(action: VoiceAction, state: View): VoiceRideCommand {
  if (action.needsConfirmation) return { kind: 'skip', why: 'needs-confirmation' };
  if (action.intent.endsWith('_CANCELLED')) return { kind: 'skip', why: 'cancelled' };
  // "COMPLETE_RIDE_CONFIRMED" is the confirmed form of "COMPLETE_RIDE".
  const intent = action.intent.replace('_CONFIRMED', '');
  const offer = state.offerVisible && state.incomingJob !== null;
  const ride = state.activeRide !== null;
  const run = (operation: RideOperation): VoiceRideCommand => ({ kind: 'run', operation });
  const say = (text: string): VoiceRideCommand => ({ kind: 'say', text });
  switch (intent) {
    // Asked whether still available, "en ligne" is a yes; the tab bar takes
    // "hors ligne" (and a bare switch) to the store, which ends the question.
    case 'TOGGLE_AVAILABILITY':
      return state.stillAvailableAsked && action.params?.status === 'online'
        ? run('stay-available')
        : { kind: 'unhandled', intent: action.intent };
    case 'ACCEPT_RIDE':
      return offer ? run('accept') : say(DRIVER_VOICE_ANSWERS.noRideToAccept);
    case 'REJECT_RIDE':
      return offer ? run('refuse') : say(DRIVER_VOICE_ANSWERS.noRideToRefuse);
    case 'START_RIDE':
      if (state.phase === 'at_pickup' && ride) return run('start');
      return say(
        state.phase === 'going_to_pickup'
          ? DRIVER_VOICE_ANSWERS.notYetAtPickup
          : DRIVER_VOICE_ANSWERS.noRideToStart,
      );
    case 'COMPLETE_RIDE':
      if (state.phase === 'in_ride' && ride) return run('complete');
      return say(DRIVER_VOICE_ANSWERS.noRideToComplete);
    case 'ARRIVED_PICKUP':
      if (state.phase === 'going_to_pickup' && ride) return run('arrive');
      return say(
        state.phase === 'at_pickup'
          ? DRIVER_VOICE_ANSWERS.alreadyArrived
          : DRIVER_VOICE_ANSWERS.noPickup,
      );
    default:
      return { kind: 'unhandled', intent: action.intent };
  }
}
