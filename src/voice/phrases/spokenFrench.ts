// The French a synthesiser is given. The written phrases are kept without
// accents, and a synthesiser reads "etes" or "acceptee" as foreign words; the
// spoken form puts the accents back, word by word, keeping the case of the
// first letter. Only the app's own French phrases are changed (`toSpoken`):
// a Bambara "a" is no French "à".
import { assistantAnswers, NOT_UNDERSTOOD } from './assistantAnswers';
import { voiceFeedback } from './voiceFeedback';

const ACCENTED_WORDS: Readonly<Record<string, string>> = {
  a: 'à',
  acceptee: 'acceptée',
  aeroport: 'aéroport',
  annule: 'annulé',
  annulee: 'annulée',
  arrive: 'arrivé',
  decliner: 'décliner',
  demarree: 'démarrée',
  depart: 'départ',
  depasse: 'dépassé',
  detectee: 'détectée',
  ecoule: 'écoulé',
  ecoute: 'écoute',
  etes: 'êtes',
  expiree: 'expirée',
  hopital: 'hôpital',
  kilometres: 'kilomètres',
  marche: 'marché',
  occupe: 'occupé',
  reessayer: 'réessayer',
  reessayez: 'réessayez',
  refusee: 'refusée',
  repeter: 'répéter',
  reponse: 'réponse',
  reservation: 'réservation',
  systeme: 'système',
  terminee: 'terminée',
};

function withCaseOf(model: string, word: string): string {
  const first = model.charAt(0);
  return first !== first.toLowerCase() ? word.charAt(0).toUpperCase() + word.slice(1) : word;
}

/** The accented French of a written phrase; text without such words is given unchanged. */
export function spokenFrench(text: string): string {
  return (
    text
      // "J'ecoute", "l'aeroport": the word after an elided article counts too.
      .replace(/[A-Za-z]+/g, (word) => {
        const accented = ACCENTED_WORDS[word.toLowerCase()];
        return accented && Object.prototype.hasOwnProperty.call(ACCENTED_WORDS, word.toLowerCase())
          ? withCaseOf(word, accented)
          : word;
      })
      // "sur" is "sûr" only in "Êtes-vous sur de vouloir".
      .replace(/(vous) sur\b/gi, '$1 sûr')
  );
}

const FRENCH_PHRASES: ReadonlySet<string> = new Set<string>([
  ...Object.values(voiceFeedback).map((entry) => entry['fr-FR']),
  ...Object.values<unknown>(assistantAnswers).filter(
    (text): text is string => typeof text === 'string',
  ),
  NOT_UNDERSTOOD['fr-FR'],
]);

/** The French phrases of the app, as written. */
export function frenchPhrases(): readonly string[] {
  return [...FRENCH_PHRASES];
}

/**
 * What the synthesiser is given for a text the controller speaks: the
 * accented form of the app's French phrases, every other text (a question
 * naming a destination, the model's own words) as it is.
 */
export function toSpoken(text: string): string {
  return FRENCH_PHRASES.has(text) ? spokenFrench(text) : text;
}
