// What the booking screen shows of the customer's profile: the first name of
// the greeting, the account status and the two favourite places, followed
// live. Until the profile arrives, and when it cannot be read, the customer is
// greeted as "Voyageur", online, without favourites.
import { useEffect, useMemo } from 'react';

import type { DocumentData } from '@core/database/types';
import { docPath, type Place } from '@core/model/documents';
import type { UserLanguage } from '@core/model/vocabulary';

import { useServices } from '@/data/ServicesContext';
import { useDocument } from '@/data/useDocument';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { storedLanguageOf } from '../profile/useStoredLanguage';

const log = createLogger('FindRideScreen: ');
export interface CustomerProfile {
  firstName: string;
  /** "online" unless the profile says otherwise. */
  status: string;
  favoriteHome: Place | null;
  favoriteWork: Place | null;
  /** The voice language kept on the profile, if any. */
  language: UserLanguage | null;
}

export const DEFAULT_PROFILE: CustomerProfile = {
  firstName: texts.customer.findRide.defaultFirstName,
  status: 'online',
  favoriteHome: null,
  favoriteWork: null,
  language: null,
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

/** The profile as shown, from the user's document (null or undefined: the defaults). */
export function profileFrom(
  data: DocumentData | null | undefined,
  displayName: string | null | undefined,
): CustomerProfile {
  if (!data) return DEFAULT_PROFILE;
  // `fullName` is what the app's own registration writes.
  const name = textOf(data.name) ?? textOf(data.fullName);
  const firstName = firstWord(name ?? displayName);
  return {
    firstName: firstName || DEFAULT_PROFILE.firstName,
    status:
      typeof data.status === 'string' && data.status !== '' ? data.status : DEFAULT_PROFILE.status,
    favoriteHome: isPlace(data.favoriteHome) ? placeOf(data.favoriteHome) : null,
    favoriteWork: isPlace(data.favoriteWork) ? placeOf(data.favoriteWork) : null,
    language: storedLanguageOf(data),
  };
}

export function useCustomerProfile(): CustomerProfile {
  const { emailAuth } = useServices();
  const user = emailAuth.currentUser;
  const { data, error } = useDocument(user ? docPath.user(user.uid) : null);

  useEffect(() => {
    if (error) log.warn('Could not read the profile:', error.message);
  }, [error]);

  const displayName = user?.displayName;
  return useMemo(() => profileFrom(data, displayName), [data, displayName]);
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
