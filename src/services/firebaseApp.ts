// The one Firebase app of the service configuration, initialised from the settings.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import { config } from '../config/config';

export const firebaseApp: FirebaseApp = getApps().length
  ? getApp()
  : initializeApp(config.firebase);
