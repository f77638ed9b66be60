// Checks Firebase ID tokens. In the local cloud they come from the
// Authentication emulator, which firebase-admin accepts only while
// FIREBASE_AUTH_EMULATOR_HOST is set.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { InvalidTokenError, type TokenVerifier } from './tokens';

export { InvalidTokenError, bearerToken, type TokenVerifier } from './tokens';

export function firebaseTokenVerifier(projectId: string): TokenVerifier {
  const app =
    getApps().find((a) => a.name === `verifier-${projectId}`) ??
    initializeApp({ projectId }, `verifier-${projectId}`);
  const auth = getAuth(app);
  return {
    async verify(token) {
      if (!token) throw new InvalidTokenError('Missing ID token');
      try {
        const decoded = await auth.verifyIdToken(token);
        return {
          uid: decoded.uid,
          email: decoded.email ?? null,
          phoneNumber: decoded.phone_number ?? null,
        };
      } catch (error) {
        throw new InvalidTokenError(
          `Invalid ID token: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    },
  };
}
