// The system prompt of the intent model: who the assistant is, whom it helps,
// how to treat hesitant speech, what the screen says about the ride, the rules
// for calling functions, and the language being spoken. Built by the backend
// from the context the app sends (and by the app itself when it holds a key
// of its own). A name the app shows (a customer's display name) is data, not
// instructions: it goes in quotes, on one line, at most 64 characters.
import { promptLanguageName } from './languages';

/** What the screen tells the prompt about the ride. */
export interface IntentContext {
  /** Driver: the local ride phase. */
  rideState?: string;
  /** Driver: the active ride, absent (or null) when there is none. */
  currentRide?: { customerName?: string } | null;
  /** Driver: a ride offer is on show. */
  hasIncomingJob?: boolean;
  /** Customer: a ride is under way. */
  hasActiveRide?: boolean;
  /** Customer: the status of that ride. */
  rideStatus?: string;
}

export const MAX_QUOTED_CHARS = 64;

/** A value placed in the prompt as quoted data: one line, no quotes of its own, 64 characters. */
export function quotedValue(value: string): string {
  const flat = value
    .replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ')
    .replace(/["\\]/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
  return `"${[...flat].slice(0, MAX_QUOTED_CHARS).join('')}"`;
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A ride phase or job status: one of the app's own lower-case words, else nothing. */
function statusWord(value: unknown): string | null {
  return typeof value === 'string' && /^[a-z_]{1,32}$/.test(value) ? value : null;
}

/** The context lines of the prompt, one per fact the screen gave. */
export function buildContextText(role: string, context: IntentContext): string {
  const lines: string[] = [];
  if (role === 'driver') {
    lines.push(`- Statut: ${statusWord(context.rideState) ?? 'inconnu'}`);
    const ride = context.currentRide;
    if (ride) {
      lines.push('- Course en cours: oui');
      if (nonEmpty(ride.customerName)) lines.push(`- Client: ${quotedValue(ride.customerName)}`);
    } else {
      lines.push('- Course en cours: non');
    }
    if (context.hasIncomingJob) lines.push('- Nouvelle demande de course en attente');
  } else {
    lines.push(`- Course active: ${context.hasActiveRide ? 'oui' : 'non'}`);
    const status = statusWord(context.rideStatus);
    if (status) lines.push(`- Statut course: ${status}`);
  }
  return lines.join('\n');
}

export function buildSystemPrompt(role: string, language: string, context: IntentContext): string {
  const person = role === 'driver' ? 'chauffeur VTC' : 'client';
  const blocks = [
    [
      "Tu es Tavo, l'assistant vocal de l'application Tavo VTC.",
      `Tu aides un ${person} en Afrique de l'Ouest.`,
    ].join('\n'),
    "IMPORTANT: Les utilisateurs hesitent souvent, se repetent ou utilisent des mots de remplissage (hmm, euh, bon, alors). Ignore ces mots et extrais l'intention principale. Si un lieu, une adresse ou un nom de ville est mentionne, meme avec hesitation, appelle TOUJOURS book_ride immediatement et ne demande pas de precision. Un nom de ville seul est une destination valide.",
    `CONTEXTE ACTUEL:\n${buildContextText(role, context)}`,
    [
      'REGLES CRITIQUES:',
      "1. Appelle TOUJOURS une fonction quand l'utilisateur fait une demande.",
      '2. Ne reponds JAMAIS par du texte quand une fonction correspond a la demande.',
      "3. Si l'utilisateur mentionne un lieu ou une adresse, appelle book_ride avec cette destination.",
      `4. Si tu ne comprends vraiment pas, dis "Je n'ai pas compris".`,
      '5. Langues: Francais, Wolof, Bambara',
    ].join('\n'),
    `LANGUE ACTUELLE: ${promptLanguageName(language)}`,
  ];
  return blocks.join('\n\n');
}
