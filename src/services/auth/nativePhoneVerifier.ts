// Sends the SMS code through the device's native Firebase Auth module, which
// does the app and device checks that the JS SDK cannot do on a phone. It only
// verifies the number and never signs the native client in: the code is
// confirmed by `auth` (nativePhoneClient.ts), so there is one session.
import type * as NativeAuthModule from '@react-native-firebase/auth';

import { createLogger } from '../../logging/logger';

const log = createLogger('[PhoneAuth]');

export type NativeAuth = typeof NativeAuthModule;

export interface NativePhoneVerifier {
  /** Sends the code to the number; resolves with the verification id once it is on its way. */
  sendCode(phoneNumber: string): Promise<string>;
}

function noVerificationId(): Error {
  return Object.assign(new Error('Verification impossible. Renvoyez le code.'), {
    code: 'auth/missing-verification-id',
  });
}

export function createNativePhoneVerifier(
  native: NativeAuth,
  emulatorUrl?: string,
): NativePhoneVerifier {
  // Throws here when the native module is not in the build.
  const nativeAuth = native.getAuth();
  if (emulatorUrl) native.connectAuthEmulator(nativeAuth, emulatorUrl);

  return {
    sendCode: (phoneNumber) =>
      new Promise<string>((resolve, reject) => {
        let settled = false;
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          outcome();
        };
        // "sent" on iOS and Android; on Android "verified" may come first (the
        // SMS read automatically), or "timeout" when reading it gave up. The
        // first with a verification id is enough: the user types the code.
        native.verifyPhoneNumber(nativeAuth, phoneNumber).on('state_changed', (snapshot) => {
          if (snapshot.state === 'error') {
            settle(() => reject(snapshot.error ?? new Error("Erreur lors de l'envoi du code")));
          } else if (snapshot.verificationId) {
            settle(() => resolve(snapshot.verificationId));
          } else {
            // Android's instant verification, without a code to type.
            settle(() => reject(noVerificationId()));
          }
        });
      }),
  };
}

/**
 * The verifier over the native module, or null where the module is absent
 * (Expo Go, a build without it) or fails to load.
 */
export function loadNativePhoneVerifier(emulatorUrl?: string): NativePhoneVerifier | null {
  try {
    // Loaded at the first send, so that a build without it still starts.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const native = require('@react-native-firebase/auth') as NativeAuth;
    return createNativePhoneVerifier(native, emulatorUrl);
  } catch (error) {
    log.warn('Native Firebase Auth unavailable (Expo Go or not in this build):', error);
    return null;
  }
}
