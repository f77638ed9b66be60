// What the voice assistant says to a driver: the answers to a spoken ride
// command that does not fit the ride's current step, and the questions of the
// driver's home (said as they are, in French).
export const DRIVER_VOICE_ANSWERS = {
  noRideToAccept: 'Aucune course a accepter',
  noRideToRefuse: 'Aucune course a refuser',
  notYetAtPickup: "Vous n'etes pas encore arrive au point de ramassage",
  noRideToStart: 'Aucune course a demarrer',
  noRideToComplete: 'Aucune course en cours a terminer',
  alreadyArrived: 'Vous etes deja arrive',
  noPickup: 'Pas de point de ramassage actif',
  /** A ride offered: where to, and the fare in whole francs ("2 500"). */
  newOffer: (destination: string | undefined, francs: string) =>
    destination
      ? `Nouvelle course vers ${destination}, ${francs} francs. Acceptez-vous ?`
      : `Nouvelle course, ${francs} francs. Acceptez-vous ?`,
  /** Asked after offers in a row left to run out. */
  stillAvailable: 'Êtes-vous toujours disponible ?',
} as const;
