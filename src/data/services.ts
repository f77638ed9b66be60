// What screens and voice handlers are given to work with: the database, the two
// authentication clients and the service over them, the backend client, the
// file storage and the signed-in user's ID tokens. The app provides its own
// instances at the root; a test provides the in-memory engine and fakes.
import type { Database } from '@core/database/types';

import type { ApiClient } from '@/services/api';
import type { AuthService } from '@/services/auth/authService';
import type { AuthStateClient, IdTokenSource } from '@/services/auth/types';
import type { StorageService } from '@/services/storage/types';

export interface AppServices {
  database: Database;
  /** The e-mail client: the authority on who is signed in. */
  emailAuth: AuthStateClient;
  /** The phone-number client; on the web the same `auth` as the e-mail client. */
  phoneAuth: AuthStateClient;
  authService: AuthService;
  api: ApiClient;
  storage: StorageService;
  idTokens: IdTokenSource;
}
