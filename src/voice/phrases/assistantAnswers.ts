// The assistant's own fixed answers and questions, written as the status label
// shows them. They are French whatever the language, except "not understood",
// which the local parser says in the user's language.
import type { LanguageCode } from '@/i18n/languages';

export const assistantAnswers = {
  busy: 'Systeme vocal occupe',
  unknownError: 'Erreur inconnue',
  conversationError: "Une erreur s'est produite",
  goodbye: 'Au revoir',
  serviceUnavailable: 'Service vocal non disponible',
  processingError: 'Erreur de traitement',
  timeout: 'Temps de reponse depasse',
  confirmationExpired: 'Confirmation expiree',
  sayYesOrNo: 'Dites oui ou non',
  cancelled: 'Annule',
  booking: 'Recherche en cours',
  confirm: 'Confirmer?',
  confirmComplete: 'Terminer la course?',
  confirmCancel: 'Annuler la course?',
  confirmOffline: 'Passer hors ligne?',
  searchFor: (destination: string) => `Rechercher ${destination}?`,
} as const;

/** "Je n'ai pas compris" in each language. */
export const NOT_UNDERSTOOD: Readonly<Record<LanguageCode, string>> = {
  'fr-FR': "Je n'ai pas compris",
  // The phrase table's "command not recognised" in Wolof and Bambara.
  'wo-SN': 'Xamul li nga wax. Waxaat.',
  'bm-ML': 'Ma faamu. Segin a fo.',
};
