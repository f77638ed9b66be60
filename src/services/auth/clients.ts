// The two authentication clients. Phone sign-in runs on the same `auth`
// instance, so after a confirmed code every screen that reads `auth` sees the
// phone user too.
import {
  RecaptchaVerifier,
  onAuthStateChanged,
  signInWithPhoneNumber,
  signOut,
  type ApplicationVerifier,
  type Auth,
} from 'firebase/auth';
import { Platform } from 'react-native';

import { config } from '@/config/config';
import { auth } from './firebaseAuth';
import type { AuthStateClient, PhoneAuthClient } from './types';

export { auth };

function stateClient(target: Auth): AuthStateClient {
  return {
    get currentUser() {
      return target.currentUser;
    },
    onAuthStateChanged: (listener) => onAuthStateChanged(target, listener),
    signOut: () => signOut(target),
  };
}

let verifier: ApplicationVerifier | null = null;

function phoneVerifier(target: Auth): ApplicationVerifier {
  if (Platform.OS !== 'web') {
    throw Object.assign(
      new Error('Phone sign-in on this device needs the native Firebase module'),
      { code: 'auth/operation-not-supported-in-this-environment' },
    );
  }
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
export const emailAuthClient: AuthStateClient = stateClient(auth);

export const phoneAuthClient: PhoneAuthClient = {
  ...stateClient(auth),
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
