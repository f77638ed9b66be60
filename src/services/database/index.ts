// `db`, the app's database: the production Firestore, or the local cloud's store.
import { getFirestore } from 'firebase/firestore';

import { config } from '@/config/config';
import { idTokens } from '../auth/idTokens';
import { firebaseApp } from '../firebaseApp';
import { FirebaseDatabase } from './firebase/firebaseDatabase';
import { LocalDatabase } from './local/localDatabase';
import type { Database } from '@core/database/types';

export * from '@core/database/types';
export * from '@core/model/documents';
export * from '@core/model/queries';
export * from '@core/model/vocabulary';

export const db: Database =
  config.cloud === 'firebase'
    ? new FirebaseDatabase(getFirestore(firebaseApp))
    : new LocalDatabase({ url: config.localStoreUrl, tokens: idTokens });
