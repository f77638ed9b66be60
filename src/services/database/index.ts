// `db`, the app's database: the production Firestore, or the local cloud's store.
import { getFirestore } from 'firebase/firestore';
import { onIdTokenChanged } from 'firebase/auth';

import { config } from '../../app/config';
import { auth } from '../auth/firebaseAuth';
import { firebaseApp } from '../firebaseApp';
import { FirebaseDatabase } from './firebase/firebaseDatabase';
import { signedInRules } from './memory/accessRules';
import { MemoryEngine } from './memory/engine';
import type { Database } from './types';

export * from './types';
export * from './documents';
export * from './queries';
export * from './vocabulary';

function localDatabase(): Database {
  // Awaiting the local cloud's store: until its socket client exists, the
  // local default keeps its documents in this page, following `auth`'s identity.
  const client = new MemoryEngine({ rules: signedInRules }).connect(null);
  onIdTokenChanged(auth, (user) =>
    client.setIdentity(user ? { uid: user.uid, email: user.email } : null),
  );
  return client;
}

export const db: Database =
  config.cloud === 'firebase' ? new FirebaseDatabase(getFirestore(firebaseApp)) : localDatabase();
