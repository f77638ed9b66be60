// The two authentication clients in the browser. Phone sign-in runs on the
// same `auth` instance, so after a confirmed code every screen that reads
// `auth` sees the phone user too. (On a phone: clients.native.ts.)
import {
  RecaptchaVerifier,
  signInWithPhoneNumber,
  type ApplicationVerifier,
  type Auth,
} from 'firebase/auth';

import { config } from '@/config/config';
import { authStateClient } from './authStateClient';
import { auth } from './firebaseAuth';
import type { AuthStateClient, PhoneAuthClient } from './types';

export { auth };

let verifier: ApplicationVerifier | null = null;

function phoneVerifier(target: Auth): ApplicationVerifier {
  if (!verifier) {
    if (config.cloud === 'local') target.settings.appVerificationDisabledForTesting = true;
    const host = document.createElement('div');
    host.id = 'phone-auth-recaptcha';
    document.body.appendChild(host);
    verifier = new RecaptchaVerifier(target, host, { size: 'invisible' });
  }
  return verifier;
}

/** The e-mail client: `auth` itself. */
export const emailAuthClient: AuthStateClient = authStateClient(auth);

export const phoneAuthClient: PhoneAuthClient = {
  ...authStateClient(auth),
  get currentUser() {
    return auth.currentUser;
  },
  async signInWithPhoneNumber(phoneNumber) {
    const confirmation = await signInWithPhoneNumber(auth, phoneNumber, phoneVerifier(auth));
    return {
      verificationId: confirmation.verificationId,
      confirm: async (code) => (await confirmation.confirm(code)).user,
    };
  },
};
