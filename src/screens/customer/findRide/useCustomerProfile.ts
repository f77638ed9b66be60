// What the booking screen shows of the customer's profile: the first name of
// the greeting, the account status and the two favourite places. Read once,
// when the screen opens; until then, and when the profile cannot be read, the
// customer is greeted as "Voyageur", online, without favourites.
import { useEffect, useState } from 'react';

import { docPath, type Place } from '@core/model/documents';

import { useServices } from '@/data/ServicesContext';
import { createLogger } from '@/logging/logger';
import { FIND_RIDE_TEXTS, messageOf } from './findRideTexts';

const log = createLogger('FindRideScreen: ');

export interface CustomerProfile {
  firstName: string;
  /** "online" unless the profile says otherwise. */
  status: string;
  favoriteHome: Place | null;
  favoriteWork: Place | null;
}

export const DEFAULT_PROFILE: CustomerProfile = {
  firstName: FIND_RIDE_TEXTS.defaultFirstName,
  status: 'online',
  favoriteHome: null,
  favoriteWork: null,
};

function firstWord(text: unknown): string {
  return typeof text === 'string' ? (text.trim().split(/\s+/)[0] ?? '') : '';
}

function isPlace(value: unknown): value is Place {
  if (typeof value !== 'object' || value === null) return false;
  const { address, latitude, longitude } = value as Record<string, unknown>;
  return (
    typeof address === 'string' &&
    address.trim() !== '' &&
    typeof latitude === 'number' &&
    Number.isFinite(latitude) &&
    typeof longitude === 'number' &&
    Number.isFinite(longitude)
  );
}

const placeOf = ({ address, latitude, longitude }: Place): Place => ({
  address,
  latitude,
  longitude,
});

export function useCustomerProfile(): CustomerProfile {
  const { database, emailAuth } = useServices();
  const [profile, setProfile] = useState<CustomerProfile>(DEFAULT_PROFILE);

  useEffect(() => {
    const user = emailAuth.currentUser;
    if (!user) return;
    let shown = true;
    database.getDoc(docPath.user(user.uid)).then(
      (snapshot) => {
        const data = snapshot.data();
        if (!shown || !snapshot.exists || !data) return;
        setProfile((current) => {
          // `fullName` is what the app's own registration writes.
          const name = textOf(data.name) ?? textOf(data.fullName);
          const firstName = firstWord(name ?? user.displayName);
          return {
            firstName: firstName || current.firstName,
            status:
              typeof data.status === 'string' && data.status !== '' ? data.status : current.status,
            favoriteHome: isPlace(data.favoriteHome)
              ? placeOf(data.favoriteHome)
              : current.favoriteHome,
            favoriteWork: isPlace(data.favoriteWork)
              ? placeOf(data.favoriteWork)
              : current.favoriteWork,
          };
        });
      },
      (error: unknown) => log.warn('Could not read the profile:', messageOf(error)),
    );
    return () => {
      shown = false;
    };
  }, [database, emailAuth]);

  return profile;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
