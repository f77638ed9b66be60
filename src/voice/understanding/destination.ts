// Where the customer wants to go, as said: after "aller à", "emmène-moi",
// "direction" and the like, or a place named on its own ("la gare",
// "Sandaga"). The destination is given back from the original transcript,
// accents and capitals kept, without the preposition that led to it.
import type { Word } from './normalize';

/** Phrasings after which the rest of the utterance is the destination; longest first. */
const DESTINATION_TRIGGERS: readonly string[][] = [
  'je voudrais aller',
  'je veux aller',
  'j aimerais aller',
  'je dois aller',
  'je vais',
  'pour aller',
  'aller',
  'emmene moi',
  'emmenez moi',
  'amene moi',
  'amenez moi',
  'conduis moi',
  'conduisez moi',
  'depose moi',
  'deposez moi',
  'direction',
  'destination',
  'taxi pour',
  'voiture pour',
  'course pour',
  'moto pour',
  'reserver pour',
  'reserve pour',
  'buga dem',
  'dem',
  'n be taa',
  'taa',
]
  .map((phrase) => phrase.split(' '))
  .sort((a, b) => b.length - a.length);

/** Prepositions dropped between the trigger and the place ("à la gare" gives "la gare"). */
const LEADING_PREPOSITIONS = new Set([
  'a',
  'au',
  'aux',
  'vers',
  'jusqu',
  'chez',
  'de',
  'ci',
  'pour',
]);

/** Nouns that name a place: a phrase holding one is a destination. */
const PLACE_NOUNS = new Set([
  'gare',
  'aeroport',
  'hopital',
  'clinique',
  'marche',
  'rue',
  'avenue',
  'boulevard',
  'place',
  'quartier',
  'rond',
  'universite',
  'ecole',
  'lycee',
  'mosquee',
  'eglise',
  'cathedrale',
  'hotel',
  'plage',
  'port',
  'stade',
  'pharmacie',
  'banque',
  'poste',
  'restaurant',
  'supermarche',
  'centre',
  'ville',
  'cite',
  'corniche',
  'route',
  'station',
  'terminus',
  'embarcadere',
]);

/** Words that never start or make up a place named alone. */
const SMALL_WORDS = new Set([
  'le',
  'la',
  'les',
  'l',
  'de',
  'du',
  'des',
  'd',
  'et',
  'a',
  'au',
  'oui',
]);

export interface FoundDestination {
  text: string;
  trigger: string;
}

function startsAt(words: readonly Word[], index: number, phrase: readonly string[]): boolean {
  return phrase.every((part, offset) => words[index + offset]?.text === part);
}

function slice(transcript: string, words: readonly Word[]): string {
  const first = words[0];
  const last = words[words.length - 1];
  if (!first || !last) return '';
  return transcript.slice(first.start, last.end).replace(/\s+/g, ' ').trim();
}

function dropLeading(words: readonly Word[]): Word[] {
  let index = 0;
  while (index < words.length && LEADING_PREPOSITIONS.has(words[index]?.text ?? '')) index += 1;
  // "oui" after a hesitation ("euh... oui, Sandaga") is no part of the place.
  while (index < words.length && words[index]?.text === 'oui') index += 1;
  return words.slice(index);
}

/** The destination after a trigger phrasing, or null when there is no trigger or nothing after it. */
export function extractDestination(
  transcript: string,
  words: readonly Word[],
): FoundDestination | null {
  for (let index = 0; index < words.length; index += 1) {
    for (const trigger of DESTINATION_TRIGGERS) {
      if (!startsAt(words, index, trigger)) continue;
      const rest = dropLeading(words.slice(index + trigger.length));
      if (rest.length === 0) continue;
      return { text: slice(transcript, rest), trigger: trigger.join(' ') };
    }
  }
  return null;
}

/** The place named alone, as said, without a leading preposition or "oui". */
export function placeText(transcript: string, words: readonly Word[]): string {
  return slice(transcript, dropLeading(words));
}

/**
 * Whether the words, said alone, name a place: a place noun among them, or
 * every word that matters written with a capital (a transcript writes "Dakar",
 * "Plateau"; "Merci beaucoup" has a word in lower case).
 */
export function looksLikePlace(words: readonly Word[]): boolean {
  const meaningful = dropLeading(words).filter((word) => !SMALL_WORDS.has(word.text));
  if (meaningful.length === 0 || meaningful.length > 5) return false;
  if (meaningful.some((word) => PLACE_NOUNS.has(word.text))) return true;
  return meaningful.every((word) => word.capitalised || /^\d+$/.test(word.text));
}
