// Profiles: the documents of a new account, written whole and only if absent.
import { docPath, type UserRole } from '@core/model/documents';
import { newDriverDoc, newUserDoc } from '@core/model/newDocuments';
import type { UserLanguage } from '@core/model/vocabulary';

import type { AppServices } from '../services';

import { formatPhoneNumber } from '@/services/auth/phoneNumbers';

export interface RegistrationProfile {
  /** The role the screens were opened with; "customer" when none. */
  role?: UserRole;
  fullName: string;
  /** As typed; stored normalised. */
  phone: string;
  email: string;
  /** Registered by SMS code: no e-mail is stored. */
  phoneMode: boolean;
}

/** `users/{uid}` (then `drivers/{uid}` for a driver) as the registration form filled them. */
export async function createRegisteredProfile(
  { database }: Pick<AppServices, 'database'>,
  uid: string,
  { role = 'customer', fullName, phone, email, phoneMode }: RegistrationProfile,
): Promise<void> {
  const storedEmail = phoneMode ? '' : email.trim();
  await database.createDoc(
    docPath.user(uid),
    newUserDoc(uid, {
      role,
      email: storedEmail,
      fullName: fullName.trim(),
      phoneNumber: formatPhoneNumber(phone.trim()),
    }),
  );
  if (role === 'driver')
    await database.createDoc(docPath.driver(uid), newDriverDoc(uid, storedEmail));
}

/**
 * The profile of a signed-in person who chose a role: the uid and e-mail only.
 * Fails with "already-exists" when a profile is there: none is ever replaced.
 */
export async function createChosenRoleProfile(
  { database }: Pick<AppServices, 'database'>,
  user: { uid: string; email: string | null },
  role: UserRole,
): Promise<void> {
  const email = user.email ?? '';
  await database.createDoc(docPath.user(user.uid), newUserDoc(user.uid, { role, email }));
  if (role === 'driver')
    await database.createDoc(docPath.driver(user.uid), newDriverDoc(user.uid, email));
}

/** Whether a profile document exists for `uid` (a failure to read counts as unknown: false). */
export async function hasProfile(
  { database }: Pick<AppServices, 'database'>,
  uid: string,
): Promise<boolean> {
  try {
    return (await database.getDoc(docPath.user(uid))).exists;
  } catch {
    return false;
  }
}

/** Keeps the voice language chosen in the app on `users/{uid}`, applied at every sign-in. */
export function saveLanguage(
  { database }: Pick<AppServices, 'database'>,
  uid: string,
  language: UserLanguage,
): Promise<void> {
  return database.updateDoc(docPath.user(uid), { language });
}
