// What a booking must satisfy besides its shape: a ride of sensible length and
// an account in good standing. Each rule gives the refusal to answer, or none.
import type { Coordinates } from '@core/model/documents';
import { haversineKm } from '@core/model/geo';
import { isActiveAccount } from '@core/model/vocabulary';
import { HttpError } from './httpErrors';

/** The longest ride one can book, as the crow flies, unless the settings say otherwise. */
export const DEFAULT_MAX_RIDE_KM = 100;

export const bookingMessages = {
  tooFar: (maxKm: number) =>
    `Destination trop éloignée : une course ne peut pas dépasser ${maxKm} km à vol d'oiseau.`,
  accountSuspended:
    'Votre compte est suspendu : vous ne pouvez pas réserver de course. Contactez le support.',
} as const;

/** Refuses a ride whose drop-off lies farther than `maxKm` from its pickup (0: no limit). */
export function rideLengthRefusal(
  pickup: Coordinates,
  dropoff: Coordinates,
  maxKm: number,
): HttpError | null {
  if (!(maxKm > 0)) return null;
  return haversineKm(pickup, dropoff) > maxKm
    ? new HttpError(400, bookingMessages.tooFar(maxKm))
    : null;
}

/** Refuses a booking by an account that is not active (suspended, blocked...). */
export function accountRefusal(user: { status?: unknown } | undefined): HttpError | null {
  return isActiveAccount(user?.status)
    ? null
    : new HttpError(403, bookingMessages.accountSuspended);
}
