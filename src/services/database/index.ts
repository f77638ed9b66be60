// `db`, the app's database: the production Firestore, or the local cloud's
// store. Firestore is a chunk of its own, loaded by the first use in firebase
// mode only; the local store's client connects with its first observation.
import { config } from '@/config/config';
import { idTokens } from '../auth/idTokens';
import { DeferredDatabase } from './deferredDatabase';
import { LocalDatabase } from './local/localDatabase';
import type { Database } from '@core/database/types';

export * from '@core/database/types';
export * from '@core/model/documents';
export * from '@core/model/queries';
export * from '@core/model/vocabulary';

export const db: Database =
  config.cloud === 'firebase'
    ? new DeferredDatabase(async () => (await import('./firebase/openFirestore')).openFirestore())
    : new LocalDatabase({ url: config.localStoreUrl, tokens: idTokens });
