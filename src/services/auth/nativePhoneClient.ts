// The phone-number client on iOS and Android. The native module sends the code;
// `auth` (the JS SDK) confirms it with the native verification id, so the
// phone user is `auth`'s current user, the one every screen reads, and its
// session is kept and ended with `auth`'s. A code can be confirmed once only,
// which is why the native client does not confirm it too.
import { PhoneAuthProvider, signInWithCredential, type Auth } from 'firebase/auth';

import { authStateClient } from './authStateClient';
import type { NativePhoneVerifier } from './nativePhoneVerifier';
import type { PhoneAuthClient } from './types';

export const PHONE_SIGN_IN_UNAVAILABLE =
  "La connexion par telephone n'est pas disponible dans cette version de l'application. Utilisez l'email.";

export function createNativePhoneAuthClient(deps: {
  auth: Auth;
  /** Called at the first send; null when the native module is absent. */
  loadVerifier: () => NativePhoneVerifier | null;
}): PhoneAuthClient {
  const state = authStateClient(deps.auth);
  let verifier: NativePhoneVerifier | null | undefined;

  return {
    get currentUser() {
      return state.currentUser;
    },
    onAuthStateChanged: state.onAuthStateChanged,
    signOut: state.signOut,

    async signInWithPhoneNumber(phoneNumber) {
      if (verifier === undefined) verifier = deps.loadVerifier();
      if (!verifier) {
        throw Object.assign(new Error(PHONE_SIGN_IN_UNAVAILABLE), {
          code: 'auth/operation-not-supported-in-this-environment',
        });
      }
      const verificationId = await verifier.sendCode(phoneNumber);
      return {
        verificationId,
        confirm: async (code) => {
          const credential = PhoneAuthProvider.credential(verificationId, code);
          return (await signInWithCredential(deps.auth, credential)).user;
        },
      };
    },
  };
}
