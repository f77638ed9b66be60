// What the local parser recognises, one table of phrasings per command of the
// catalogue: the catalogue's own trigger words in French, Wolof and Bambara,
// and the everyday French ways of saying the same (conjugated verbs, the
// imperative, the usual nouns). Phrasings are written unaccented and in lower
// case, words separated by single spaces; apostrophes and hyphens count as
// spaces ("emmene moi", "j y suis").
import {
  CUSTOMER_VOCABULARY,
  DRIVER_VOCABULARY,
  type CommandVocabulary,
  type TriggerPhrase,
} from '../catalogue/voiceVocabulary';
import type { CustomerFunctionName, DriverFunctionName } from '../catalogue/voiceFunctions';
import { foldWord } from './normalize';

const DRIVER_EXTRA: Readonly<Record<DriverFunctionName, readonly string[]>> = {
  accept_ride: [
    'accepte',
    'accepter la course',
    'j accepte',
    'je la prends',
    'je prends la course',
    'prends la course',
    'valide',
    'ok je prends',
    'waaw',
    'owo',
  ],
  reject_ride: [
    'refuse',
    'je refuse',
    'refuser la course',
    'decline',
    'non merci',
    'pas cette course',
    'je passe',
    'laisse tomber',
  ],
  arrived_at_pickup: [
    'je suis arrive',
    'suis arrive',
    'j y suis',
    'je suis devant',
    'je suis sur place',
    'arrive au point de depart',
    'arrive chez le client',
    'je suis en bas',
  ],
  start_ride: [
    'demarre',
    'demarrer la course',
    'commence',
    'commencer la course',
    'on y va',
    'on part',
    'le client est monte',
    'client a bord',
    'on demarre',
    'en avant',
  ],
  complete_ride: [
    'termine',
    'terminer la course',
    'course terminee',
    'fin de course',
    'fin de la course',
    'on est arrive',
    'nous sommes arrives',
    'arrive a destination',
    'le client est descendu',
    'c est termine',
  ],
  cancel_ride: [
    'annule',
    'annule la course',
    'annuler la course',
    'je veux annuler',
    'j annule',
    'abandonne',
  ],
  call_customer: [
    'appelle',
    'appelle le client',
    'appeler le client',
    'telephone au client',
    'telephoner au client',
    'contacte le client',
    'joins le client',
  ],
  toggle_availability: [
    'mets moi en ligne',
    'passe en ligne',
    'je suis disponible',
    'passe hors ligne',
    'mets moi hors ligne',
    'je suis indisponible',
    'je me deconnecte',
    'deconnecte moi',
    'je fais une pause',
    'je prends une pause',
    'je commence ma journee',
    'je termine ma journee',
    'changer ma disponibilite',
  ],
  query_status: [
    'mon statut',
    'quel est mon statut',
    'ou est le client',
    'ou suis je',
    'details de la course',
    'infos de la course',
  ],
  view_rides: [
    'mes trajets',
    'historique des courses',
    'mes revenus',
    'mes gains',
    'combien j ai gagne',
    'montre mes courses',
    'voir mes courses',
  ],
  navigate_home: [
    'retour a l accueil',
    'va a l accueil',
    'ecran principal',
    'montre la carte',
    'ouvre la carte',
    'page d accueil',
  ],
  navigate_profile: [
    'ouvre mon profil',
    'va sur mon profil',
    'mon compte',
    'mes parametres',
    'ouvre les parametres',
  ],
};

const CUSTOMER_EXTRA: Readonly<Record<CustomerFunctionName, readonly string[]>> = {
  book_ride: [
    'reserve',
    'reserver une course',
    'commande une course',
    'commander un taxi',
    'je veux un taxi',
    'il me faut un taxi',
    'je veux une voiture',
    'trouve moi une voiture',
  ],
  cancel_ride: [
    'annule',
    'annule la course',
    'annuler la course',
    'annule ma course',
    'annule ma reservation',
    'je veux annuler',
    'j annule',
    'je n en veux plus',
    'laisse tomber',
  ],
  call_driver: [
    'appelle',
    'appelle le chauffeur',
    'appeler le chauffeur',
    'telephone au chauffeur',
    'contacte le chauffeur',
    'appelle le conducteur',
    'joins le chauffeur',
  ],
  view_history: [
    'mes courses passees',
    'mes anciennes courses',
    'mes trajets',
    'voir mes courses',
    'montre mes courses',
    'historique des courses',
  ],
  navigate_home: [
    'retour a l accueil',
    'va a l accueil',
    'ecran principal',
    'ouvre la carte',
    'page d accueil',
  ],
  navigate_profile: [
    'ouvre mon profil',
    'va sur mon profil',
    'mon compte',
    'mes parametres',
    'ouvre les parametres',
  ],
};

function phraseOf(trigger: TriggerPhrase): string {
  return typeof trigger === 'string' ? trigger : trigger[0];
}

/** A phrasing as the parser compares it: folded words separated by single spaces. */
export function foldPhrase(phrase: string): string {
  return (phrase.match(/[\p{L}\p{N}]+/gu) ?? []).map(foldWord).join(' ');
}

function table<Name extends string>(
  vocabulary: Record<Name, CommandVocabulary>,
  extra: Readonly<Record<Name, readonly string[]>>,
): Readonly<Record<Name, readonly string[]>> {
  const result = {} as Record<Name, readonly string[]>;
  for (const name of Object.keys(vocabulary) as Name[]) {
    const entry = vocabulary[name];
    const all = [
      ...entry.french,
      ...entry.wolof.map(phraseOf),
      ...entry.bambara.map(phraseOf),
      ...extra[name],
    ].map(foldPhrase);
    result[name] = [...new Set(all)].filter((phrase) => phrase !== '');
  }
  return result;
}

export const DRIVER_PHRASINGS = table(DRIVER_VOCABULARY, DRIVER_EXTRA);
export const CUSTOMER_PHRASINGS = table(CUSTOMER_VOCABULARY, CUSTOMER_EXTRA);

/**
 * Phrasings too common in ordinary French to stand for a command inside a
 * longer sentence ("ou", "quoi", "client", "son"): they count only when they
 * are the whole utterance.
 */
export const ALONE_ONLY: ReadonlySet<string> = new Set([
  'oui',
  'non',
  'ok',
  'ou',
  'quoi',
  'client',
  'info',
  'combien',
  'position',
  'details',
  'ici',
  'present',
  'go',
  'te',
  'ta',
  'son',
  'a ta',
  'fi',
  'so',
  'bo',
  'ko',
  'min',
  'mun',
  'don',
  'lu',
  'nan',
  'fan',
  'xam',
  'ban',
  'bul',
  'dafa',
  'dem',
  'taa',
  'yan',
  'retour',
  'maison',
  'carte',
  'appel',
  'chauffeur',
  'driver',
  'stop',
  'pause',
  'compte',
  'je veux',
  'passer',
  'partir',
  'arrive',
  'termine',
  'fini',
  'commander',
]);

/** Availability words that say which way the driver wants to go. */
export const ONLINE_WORDS: readonly string[] = [
  'en ligne',
  'disponible',
  'activer',
  'ci ligne',
  'weesu',
  'bolo',
  'damine',
  'commence ma journee',
];
export const OFFLINE_WORDS: readonly string[] = [
  'hors ligne',
  'indisponible',
  'desactiver',
  'pause',
  'deconnecte',
  'ci biir',
  'noppi',
  'sigi',
  'bo',
  'termine ma journee',
];
