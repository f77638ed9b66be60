// What the booking screen says to the customer, in one place.

export const FIND_RIDE_TEXTS = {
  defaultFirstName: 'Voyageur',
  greeting: 'Bonjour, ',
  destinationPlaceholder: 'Où allez-vous ?',
  locating: 'Localisation en cours...',
  retry: 'Réessayer',
  online: 'En ligne',
  offline: 'Hors ligne',
  statusTitle: 'Statut',
  statusOnline: 'Vous êtes connecté au réseau Tavo.',
  statusOffline: 'Vous êtes hors ligne.',
  favoriteWork: 'Bureau',
  favoriteHome: 'Maison',
  you: 'Vous',
  availableDriver: 'Chauffeur disponible',
  destination: 'Destination',
  categoryTitle: 'Choisissez votre vehicule',
  confirm: 'Confirmer la réservation',
  cancel: 'Annuler',
} as const;

export const LOCATION_MESSAGES = {
  permissionTitle: 'Autorisation refusée',
  permission:
    "Autorisation de localisation refusée. Veuillez activer l'accès à la localisation dans les paramètres.",
  servicesTitle: 'Services de localisation désactivés',
  services:
    'Les services de localisation sont désactivés. Veuillez activer les services de localisation dans les paramètres de votre appareil.',
  failureTitle: 'Erreur de localisation',
  failure: (message: string) => `Échec de l'obtention de la localisation : ${message}`,
} as const;

export const BOOKING_MESSAGES = {
  errorTitle: 'Erreur',
  missingPlaces: 'Veuillez sélectionner les lieux de prise en charge et de destination.',
  noFix: 'Localisation non disponible. Veuillez essayer de rafraîchir votre position.',
  failedTitle: 'Réservation échouée',
  failed: 'Impossible de créer la course.',
  signedOut: 'Votre session a expiré. Veuillez vous reconnecter.',
} as const;

/** Spoken when a spoken destination finds no place. */
export const DESTINATION_NOT_FOUND = 'Destination non trouvee. Veuillez reessayer.';

/** The message of any failure, for the user or a log line. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  // The browser's position errors are not Errors but carry a message.
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return String(error);
}
