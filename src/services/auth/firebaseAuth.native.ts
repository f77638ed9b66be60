// `auth` on iOS and Android: the Firebase Auth client, its session kept in the
// device's key-value store so that an e-mail session survives restarts.
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

import { config } from '@/config/config';
import { asyncStorage } from '@/platform/keyValueStore';
import { firebaseApp } from '../firebaseApp';

// The React Native build exports this; the package's web typings do not declare it.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence: (storage: typeof asyncStorage) => Persistence;
};

export const auth = firebaseAuth.initializeAuth(firebaseApp, {
  persistence: getReactNativePersistence(asyncStorage),
});

if (config.cloud === 'local') {
  firebaseAuth.connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
}
