// The two authentication clients on iOS and Android: `auth` for e-mail, and
// the phone client whose code is sent by the native Firebase module and
// confirmed by `auth` (nativePhoneClient.ts).
import { config } from '@/config/config';
import { authStateClient } from './authStateClient';
import { auth } from './firebaseAuth';
import { createNativePhoneAuthClient } from './nativePhoneClient';
import { loadNativePhoneVerifier } from './nativePhoneVerifier';
import type { AuthStateClient, PhoneAuthClient } from './types';

export { auth };

/** The e-mail client: `auth` itself. */
export const emailAuthClient: AuthStateClient = authStateClient(auth);

export const phoneAuthClient: PhoneAuthClient = createNativePhoneAuthClient({
  auth,
  // In the local cloud both clients talk to the Authentication emulator.
  loadVerifier: () =>
    loadNativePhoneVerifier(config.cloud === 'local' ? config.authEmulatorUrl : undefined),
});
