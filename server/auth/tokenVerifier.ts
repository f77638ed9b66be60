// Checks Firebase ID tokens. In the local cloud they come from the
// Authentication emulator, which firebase-admin accepts only while
// FIREBASE_AUTH_EMULATOR_HOST is set. The emulator's tokens are unsigned, so
// whoever reaches the local cloud could make one for any existing uid: that is
// why the local cloud listens on this machine only (see localAddress.ts), and
// why the times a token claims are checked here too (tokenTimes.ts).
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { checkTokenTimes } from './tokenTimes';
import { InvalidTokenError, type TokenVerifier } from './tokens';
import { messageOf } from '@core/errors/messageOf';

export { InvalidTokenError, bearerToken, type TokenVerifier } from './tokens';

export function firebaseTokenVerifier(projectId: string): TokenVerifier {
  const app =
    getApps().find((a) => a.name === `verifier-${projectId}`) ??
    initializeApp({ projectId }, `verifier-${projectId}`);
  const auth = getAuth(app);
  return {
    async verify(token) {
      if (!token) throw new InvalidTokenError('Missing ID token');
      checkTokenTimes(token, Date.now());
      try {
        const decoded = await auth.verifyIdToken(token);
        return {
          uid: decoded.uid,
          email: decoded.email ?? null,
          phoneNumber: decoded.phone_number ?? null,
        };
      } catch (error) {
        throw new InvalidTokenError(`Invalid ID token: ${messageOf(error)}`);
      }
    },
  };
}
