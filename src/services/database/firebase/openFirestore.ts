// The database port over the production Firestore of the app's Firebase
// project. Loaded on first use (see ../index.ts), so that a local build
// never evaluates the Firestore SDK.
import { getFirestore } from 'firebase/firestore';

import type { Database } from '@core/database/types';
import { firebaseApp } from '../../firebaseApp';
import { FirebaseDatabase } from './firebaseDatabase';

export function openFirestore(): Database {
  return new FirebaseDatabase(getFirestore(firebaseApp));
}
