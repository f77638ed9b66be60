// The sign-in accounts of the Authentication emulator, for the review: a
// driver is named by the e-mail of the account, which only its owner chose.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import type { AccountByEmail } from '../backend/adminRoutes';

/** Looks accounts up in the emulator FIREBASE_AUTH_EMULATOR_HOST names; none when it names none. */
export function emulatorAccountByEmail(projectId: string): AccountByEmail | undefined {
  // Without it, firebase-admin would ask production, with no credentials.
  if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) return undefined;
  const name = `accounts-${projectId}`;
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  const auth = getAuth(app);
  return async (email) => {
    try {
      return (await auth.getUserByEmail(email)).uid;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'auth/user-not-found') return undefined;
      throw error;
    }
  };
}
