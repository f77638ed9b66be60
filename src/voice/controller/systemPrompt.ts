// The French system prompt of the intent model: who the assistant is, whom it
// helps, how to treat hesitant speech, what the screen says about the ride, the
// rules for calling functions, and the language being spoken.
import {
  promptLanguageName as getLanguageName,
  toLanguageCode as getSupportedLanguage,
} from '@/i18n/languages';
import type { ScreenContext, VoiceRole } from './types';

// The controller's names for the two lookups of the language table.
export { getLanguageName, getSupportedLanguage };

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The context lines of the prompt, one per fact the screen gave. */
export function buildContextText(role: VoiceRole, context: ScreenContext): string {
  const lines: string[] = [];
  if (role === 'driver') {
    lines.push(`- Statut: ${nonEmpty(context.rideState) ? context.rideState : 'inconnu'}`);
    const ride = context.currentRide;
    if (ride) {
      lines.push('- Course en cours: oui');
      if (nonEmpty(ride.customerName)) lines.push(`- Client: ${ride.customerName}`);
    } else {
      lines.push('- Course en cours: non');
    }
    if (context.hasIncomingJob) lines.push('- Nouvelle demande de course en attente');
  } else {
    lines.push(`- Course active: ${context.hasActiveRide ? 'oui' : 'non'}`);
    if (nonEmpty(context.rideStatus)) lines.push(`- Statut course: ${context.rideStatus}`);
  }
  return lines.join('\n');
}

export function buildSystemPrompt(
  role: VoiceRole,
  language: string,
  context: ScreenContext,
): string {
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
    `LANGUE ACTUELLE: ${getLanguageName(language)}`,
  ];
  return blocks.join('\n\n');
}
