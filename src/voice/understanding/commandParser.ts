// The local understanding of a transcript: which command of the role's
// catalogue it says, if any, without asking a language model. The longest
// phrasing found wins; between look-alikes ("arrive" is arrival at the pickup
// and the end of the ride, "damine" starting the ride and going online) the
// screen's context decides. A negated command ("je ne veux pas annuler") is
// not understood rather than taken the wrong way round.
import type {
  CustomerFunctionName,
  DriverFunctionName,
  VoiceIntent,
} from '../catalogue/voiceFunctions';
import { functionNameToIntent } from '../catalogue/voiceFunctions';
import type { ScreenContext, VoiceActionParams, VoiceRole } from '../controller/types';
import { extractDestination, looksLikePlace, placeText } from './destination';
import { splitWords, withoutFillers, type Word } from './normalize';
import {
  ALONE_ONLY,
  CUSTOMER_PHRASINGS,
  DRIVER_PHRASINGS,
  OFFLINE_WORDS,
  ONLINE_WORDS,
} from './phrasings';

export interface ParsedCommand {
  intent: VoiceIntent;
  params: VoiceActionParams;
  /** The phrasing that decided it, for the log. */
  matched: string;
}

interface Candidate {
  name: string;
  phrase: string;
  words: number;
}

const NEGATIONS = new Set(['pas', 'jamais', 'plus']);

function containsPhrase(words: readonly string[], phrase: readonly string[]): boolean {
  if (phrase.length === 0 || phrase.length > words.length) return false;
  for (let start = 0; start + phrase.length <= words.length; start += 1) {
    if (phrase.every((part, offset) => words[start + offset] === part)) return true;
  }
  return false;
}

function candidatesOf(
  words: readonly string[],
  phrasings: Readonly<Record<string, readonly string[]>>,
): Candidate[] {
  const found: Candidate[] = [];
  for (const [name, phrases] of Object.entries(phrasings)) {
    let best: Candidate | null = null;
    for (const phrase of phrases) {
      const parts = phrase.split(' ');
      // A common word counts only as (nearly) the whole utterance.
      if (ALONE_ONLY.has(phrase) && words.length > parts.length + 1) continue;
      if (!containsPhrase(words, parts)) continue;
      if (!best || parts.length > best.words) best = { name, phrase, words: parts.length };
    }
    if (best) found.push(best);
  }
  return found;
}

/** Whether the command is one the driver's screen can carry out now. */
function fitsDriverContext(name: string, context: ScreenContext): boolean {
  const state = context.rideState ?? '';
  const hasRide = Boolean(context.currentRide);
  switch (name as DriverFunctionName) {
    case 'accept_ride':
    case 'reject_ride':
      return Boolean(context.hasIncomingJob) || state === 'assigned';
    case 'arrived_at_pickup':
      return state === 'going_to_pickup';
    case 'start_ride':
      return state === 'at_pickup';
    case 'complete_ride':
      return state === 'in_ride' || state === 'completing';
    case 'cancel_ride':
    case 'call_customer':
      return hasRide;
    case 'toggle_availability':
      return !hasRide && !context.hasIncomingJob;
    default:
      return true;
  }
}

function fitsCustomerContext(name: string, context: ScreenContext): boolean {
  switch (name as CustomerFunctionName) {
    case 'cancel_ride':
    case 'call_driver':
      return context.hasActiveRide !== false;
    case 'book_ride':
      return !context.hasActiveRide;
    default:
      return true;
  }
}

function choose(
  candidates: readonly Candidate[],
  fits: (name: string) => boolean,
): Candidate | null {
  let best: Candidate | null = null;
  let bestScore = -1;
  for (const candidate of candidates) {
    // A phrasing that fits the screen beats a longer one that does not.
    const score = candidate.words + (fits(candidate.name) ? 10 : 0);
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

const COMMAND_WORDS: ReadonlySet<string> = new Set(
  [...Object.values(DRIVER_PHRASINGS), ...Object.values(CUSTOMER_PHRASINGS)].flat(),
);

/** "Accepter" said alone is the other role's command, not a place called so. */
function isCommandWord(words: readonly string[]): boolean {
  return COMMAND_WORDS.has(words.join(' '));
}

function isNegated(words: readonly string[], phrase: string): boolean {
  const own = new Set(phrase.split(' '));
  return words.some((word) => NEGATIONS.has(word) && !own.has(word));
}

function availabilityStatus(words: readonly string[]): 'online' | 'offline' | 'toggle' {
  const has = (list: readonly string[]) =>
    list.some((phrase) => containsPhrase(words, phrase.split(' ')));
  // "hors ligne" holds "ligne" but not "en ligne"; "indisponible" is one word.
  if (has(OFFLINE_WORDS)) return 'offline';
  if (has(ONLINE_WORDS)) return 'online';
  return 'toggle';
}

/**
 * The command that `transcript` says for `role` on the screen described by
 * `context`, or null when it says none the parser knows.
 */
export function parseCommand(
  transcript: string,
  role: VoiceRole,
  context: ScreenContext = {},
): ParsedCommand | null {
  const all: Word[] = withoutFillers(splitWords(transcript));
  const words = all.map((word) => word.text);
  if (words.length === 0) return null;
  const driver = role === 'driver';

  const phrasings = driver ? DRIVER_PHRASINGS : CUSTOMER_PHRASINGS;
  if (!driver) {
    const destination = extractDestination(transcript, all);
    // "je vais annuler" is no trip to a place called "annuler".
    const said = destination ? splitWords(destination.text).map((word) => word.text) : [];
    if (destination && candidatesOf(said, phrasings).length === 0) {
      return {
        intent: 'BOOK_RIDE',
        params: { destination: destination.text },
        matched: destination.trigger,
      };
    }
  }

  const fits = (name: string) =>
    driver ? fitsDriverContext(name, context) : fitsCustomerContext(name, context);
  const chosen = choose(candidatesOf(words, phrasings), fits);

  if (!chosen) {
    if (!driver && looksLikePlace(all) && !isCommandWord(words)) {
      return {
        intent: 'BOOK_RIDE',
        params: { destination: placeText(transcript, all) },
        matched: '(place)',
      };
    }
    return null;
  }
  if (isNegated(words, chosen.phrase)) return null;

  const intent = functionNameToIntent(chosen.name, role);
  if (!intent) return null;
  const params: VoiceActionParams =
    intent === 'TOGGLE_AVAILABILITY' ? { status: availabilityStatus(words) } : {};
  return { intent, params, matched: chosen.phrase };
}
