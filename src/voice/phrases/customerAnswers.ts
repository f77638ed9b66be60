// What the customer's screens answer aloud to a spoken command. French is
// written as the speech service reads it best.
export const customerAnswers = {
  /** A spoken destination that found no place. */
  destinationNotFound: 'Destination non trouvee. Veuillez reessayer.',
  /** A spoken cancellation once the ride can no longer be cancelled. */
  rideNotCancellable: 'La course ne peut plus être annulée à ce stade.',
} as const;
