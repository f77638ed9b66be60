// The profile documents of a new account: `users/{uid}` for everyone, then
// `drivers/{uid}` for a driver. Each is written whole and only if absent.
import { formatPhoneNumber } from '@/services/auth/phoneNumbers';
import { Timestamp, db, docPath, type UserRole } from '@/services/database';
import { createLogger } from '@/logging/logger';

const log = createLogger('[Register]');

export interface NewProfile {
  /** The role the screens were opened with; "customer" when none. */
  role?: UserRole;
  fullName: string;
  /** As typed; stored normalised. */
  phone: string;
  email: string;
  /** Registered by SMS code: no e-mail is stored. */
  phoneMode: boolean;
}

export async function createUserProfile(
  uid: string,
  { role = 'customer', fullName, phone, email, phoneMode }: NewProfile,
): Promise<void> {
  const storedEmail = phoneMode ? '' : email.trim();
  try {
    await db.createDoc(docPath.user(uid), {
      fullName: fullName.trim(),
      phoneNumber: formatPhoneNumber(phone.trim()),
      email: storedEmail,
      role,
      createdAt: Timestamp.now(),
      status: 'active',
    });
    if (role === 'driver') {
      await db.createDoc(docPath.driver(uid), {
        uid,
        email: storedEmail,
        status: 'offline',
        location: null,
        verificationStatus: 'unverified',
        createdAt: Timestamp.now(),
      });
    }
    log.info('User profile created:', uid, role);
  } catch (error) {
    log.error('Create profile error:', error);
    throw error;
  }
}
