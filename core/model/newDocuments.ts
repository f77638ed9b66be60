// The profile documents of a new account, written whole and once: `users/{uid}`
// for everyone, and `drivers/{uid}` beside it for a driver. Registration, role
// selection and the test harnesses all build them here, so the store's creation
// rules and what the app writes never drift apart.
import { Timestamp } from '../database/timestamp';
import type { DocumentData } from '../database/types';
import type { UserRole } from './documents';

export interface NewUserFields {
  role: UserRole;
  email: string;
  /** Given at registration; absent when the person chose a role after signing in. */
  fullName?: string;
  phoneNumber?: string;
}

/** `users/{uid}`: the registration form's fields, or the uid and e-mail at role selection. */
export function newUserDoc(
  uid: string,
  fields: NewUserFields,
  now: Timestamp = Timestamp.now(),
): DocumentData {
  const { role, email, fullName, phoneNumber } = fields;
  if (fullName === undefined) return { uid, email, role, createdAt: now };
  return {
    fullName,
    phoneNumber: phoneNumber ?? '',
    email,
    role,
    createdAt: now,
    status: 'active',
  };
}

/** `drivers/{uid}`: offline, without position, documents not yet submitted. */
export function newDriverDoc(
  uid: string,
  email: string,
  now: Timestamp = Timestamp.now(),
): DocumentData {
  return {
    uid,
    email,
    status: 'offline',
    location: null,
    verificationStatus: 'unverified',
    createdAt: now,
  };
}
