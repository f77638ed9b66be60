// What the voice assistant answers a driver when a spoken ride command does not
// fit the ride's current step (said as they are, in French).
export const DRIVER_VOICE_ANSWERS = {
  noRideToAccept: 'Aucune course a accepter',
  noRideToRefuse: 'Aucune course a refuser',
  notYetAtPickup: "Vous n'etes pas encore arrive au point de ramassage",
  noRideToStart: 'Aucune course a demarrer',
  noRideToComplete: 'Aucune course en cours a terminer',
  alreadyArrived: 'Vous etes deja arrive',
  noPickup: 'Pas de point de ramassage actif',
} as const;
