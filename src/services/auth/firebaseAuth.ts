// `auth` on the web: the Firebase Auth client, its session kept by the browser.
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';

import { config } from '@/config/config';
import { firebaseApp } from '../firebaseApp';

export const auth = initializeAuth(firebaseApp, { persistence: browserLocalPersistence });

if (config.cloud === 'local') {
  connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
}
