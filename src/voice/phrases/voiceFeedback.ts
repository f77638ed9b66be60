// Short phrases the app speaks in the user's language. French is written
// without accents; the speech service pronounces it as is. Texts hold no
// placeholders: numbers, names and places are joined by the caller.

import type { LanguageCode } from '@/i18n/languages';

export type VoiceFeedbackLanguage = LanguageCode;

export type VoiceFeedbackEntry = Record<VoiceFeedbackLanguage, string>;

export const voiceFeedback = {
  online: { 'fr-FR': 'en ligne', 'wo-SN': 'ci ligne', 'bm-ML': 'bolo be' },
  offline: { 'fr-FR': 'hors ligne', 'wo-SN': 'baxul ci ligne', 'bm-ML': 'te bolo' },
  youAreNow: { 'fr-FR': 'Vous etes maintenant', 'wo-SN': 'Leegi nga', 'bm-ML': 'Sisan i be' },
  showingRides: {
    'fr-FR': 'Affichage de vos courses',
    'wo-SN': 'Mungi wone sa yoon yi',
    'bm-ML': 'I ka taama be jirali',
  },
  returningHome: {
    'fr-FR': "Retour a l'accueil",
    'wo-SN': 'Dellu ci accueil',
    'bm-ML': 'Segin so',
  },
  openingBooking: {
    'fr-FR': 'Ouverture de la reservation',
    'wo-SN': 'Ubbi reservation bi',
    'bm-ML': 'Reservation dayeli',
  },
  showingHistory: {
    'fr-FR': 'Affichage de votre historique',
    'wo-SN': 'Mungi wone sa historique',
    'bm-ML': 'I ka segin kono jirali',
  },
  openingProfile: {
    'fr-FR': 'Ouverture du profil',
    'wo-SN': 'Ubbi profil bi',
    'bm-ML': 'Profil dayeli',
  },
  callingDriver: {
    'fr-FR': 'Appel du chauffeur...',
    'wo-SN': 'Mungi woo chauffeur bi...',
    'bm-ML': 'Chauffeur weleli...',
  },
  callingCustomer: {
    'fr-FR': 'Appel du client...',
    'wo-SN': 'Mungi woo client bi...',
    'bm-ML': 'Client weleli...',
  },
  rideAccepted: {
    'fr-FR': 'Course acceptee. Navigation vers le point de depart.',
    'wo-SN': 'Nangu nga course bi. Dem ci point de depart.',
    'bm-ML': 'I sonna taama ma. Taa yoro la.',
  },
  rideRejected: {
    'fr-FR': 'Course refusee.',
    'wo-SN': 'Bagn nga course bi.',
    'bm-ML': 'I banna taama ma.',
  },
  rideStarted: {
    'fr-FR': 'Course demarree. Bonne route.',
    'wo-SN': 'Course bi tambali na. Yalla na la yobu.',
    'bm-ML': 'Taama daminena. Taa kogna.',
  },
  rideCompleted: {
    'fr-FR': 'Course terminee. Merci.',
    'wo-SN': 'Course bi pare na. Jere jef.',
    'bm-ML': 'Taama banna. I ni ce.',
  },
  rideCancelledByClient: {
    'fr-FR': 'Course annulee par le client.',
    'wo-SN': 'Client bi dindi na course bi.',
    'bm-ML': 'Client ye taama bo.',
  },
  rideCancelledByDriver: {
    'fr-FR': 'Course annulee par le chauffeur.',
    'wo-SN': 'Chauffeur bi dindi na course bi.',
    'bm-ML': 'Chauffeur ye taama bo.',
  },
  arrivedAtPickup: {
    'fr-FR': 'Vous etes arrive au point de depart.',
    'wo-SN': 'Yegg nga ci point de depart.',
    'bm-ML': 'I sera yoro la.',
  },
  newRideRequest: {
    'fr-FR': 'Nouvelle course.',
    'wo-SN': 'Course bu bees.',
    'bm-ML': 'Taama kura.',
  },
  customerName: { 'fr-FR': 'Client:', 'wo-SN': 'Client:', 'bm-ML': 'Client:' },
  destination: {
    'fr-FR': 'Destination:',
    'wo-SN': 'Fan nga buga dem:',
    'bm-ML': 'Yoro min:',
  },
  // The bare unit word; callers put the number in front.
  distance: { 'fr-FR': 'kilometres', 'wo-SN': 'kilometre', 'bm-ML': 'kilometre' },
  acceptOrReject: {
    'fr-FR': 'Dites accepter pour accepter ou refuser pour decliner.',
    'wo-SN': 'Waxal accepter ngir nangu walla refuser ngir bagn.',
    'bm-ML': 'Fo accepter ka son, walima refuser ka ban.',
  },
  confirmFinishRide: {
    'fr-FR':
      'Etes-vous sur de vouloir terminer la course ? Dites terminer a nouveau pour confirmer.',
    'wo-SN': 'Ndax bega nga pare course bi? Waxal terminer ngir confirmer.',
    'bm-ML': 'I be a fe ka taama ban wa? Fo terminer ka confirmer.',
  },
  confirmCancelRide: {
    'fr-FR':
      'Etes-vous sur de vouloir annuler cette course ? Dites annuler a nouveau pour confirmer.',
    'wo-SN': 'Ndax bega nga dindi course bi? Waxal annuler ngir confirmer.',
    'bm-ML': 'I be a fe ka taama bo wa? Fo annuler ka confirmer.',
  },
  confirmationExpired: {
    'fr-FR': 'Confirmation expiree. Veuillez reessayer.',
    'wo-SN': 'Confirmation bi jeex na. Jeem baat.',
    'bm-ML': 'Confirmation temen. Segin a kan.',
  },
  cancellationInProgress: {
    'fr-FR': 'Annulation en cours...',
    'wo-SN': 'Mungi dindi...',
    'bm-ML': 'Boli be kela...',
  },
  unknownCommand: {
    'fr-FR': 'Commande non reconnue. Veuillez repeter.',
    'wo-SN': 'Xamul li nga wax. Waxaat.',
    'bm-ML': 'Ma faamu. Segin a fo.',
  },
  errorOccurred: {
    'fr-FR': 'Une erreur est survenue. Veuillez reessayer.',
    'wo-SN': 'Am na problem. Jeem baat.',
    'bm-ML': 'Fili kera. Segin a kan.',
  },
  noSpeechDetected: {
    'fr-FR': 'Aucune parole detectee. Parlez plus fort.',
    'wo-SN': 'Deguma dara. Wax bu rew.',
    'bm-ML': 'Ma ye foyi me. Kuma kosebe.',
  },
  listeningTimeout: {
    'fr-FR': "Temps d'ecoute ecoule. Reessayez.",
    'wo-SN': 'Waxtu bi jeex na. Jeem baat.',
    'bm-ML': 'Waati temen. Segin a kan.',
  },
  youCanSpeak: {
    'fr-FR': 'Vous pouvez parler',
    'wo-SN': 'Man nga wax',
    'bm-ML': 'I be se ka kuma',
  },
  listening: { 'fr-FR': "J'ecoute...", 'wo-SN': 'Mungi deg...', 'bm-ML': 'N be lameli la...' },
  // Said when a driver with a ride under way asks to go offline. It names no
  // command, so that if the microphone picks it up it asks for nothing.
  rideInProgress: {
    'fr-FR': 'Vous avez une course en cours.',
    'wo-SN': 'Sa course bi pareegul.',
    'bm-ML': 'I ka taama ma ban fola.',
  },
} as const satisfies Record<string, VoiceFeedbackEntry>;

export type VoiceFeedbackKey = keyof typeof voiceFeedback;

const FALLBACK_LANGUAGE: VoiceFeedbackLanguage = 'fr-FR';

function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * The phrase for `key` in `language` ("fr-FR", "wo-SN" or "bm-ML"); any other
 * code, short codes included, gives French. An unknown key gives "".
 */
export function getVoiceFeedback(
  key: VoiceFeedbackKey | (string & {}),
  language: VoiceFeedbackLanguage | (string & {}),
): string {
  // Own keys only, so names such as "toString" or "__proto__" are not phrases.
  if (!hasOwn(voiceFeedback, key)) return '';
  const entry: Partial<Record<string, string>> = voiceFeedback[key as VoiceFeedbackKey];
  const text = hasOwn(entry, language) ? entry[language] : undefined;
  return text ? text : (entry[FALLBACK_LANGUAGE] ?? '');
}
