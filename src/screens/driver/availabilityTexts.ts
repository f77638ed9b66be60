// What a driver is told when a change of availability does not go through,
// the same from the home screen's pill and from the dashboard's slider.
export const AVAILABILITY_TEXTS = {
  rideUnderWayTitle: 'Course en cours',
  rideUnderWay: 'Terminez la course avant de vous mettre hors ligne.',
  failedTitle: 'Erreur',
  failed: 'Impossible de changer votre statut. Veuillez réessayer.',
} as const;
