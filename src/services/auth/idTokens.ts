// The signed-in user's ID token, read in one place: the app's token source over
// `auth`, handed to the backend client, the local cloud's connections and
// requests, and the voice relay.
import { auth } from './firebaseAuth';
import type { IdTokenSource, Unsubscribe } from './types';

/** What the token source needs of an authentication client (Firebase's `auth` fits). */
export interface IdTokenClient {
  readonly currentUser: { getIdToken(): Promise<string> } | null;
  onIdTokenChanged(listener: () => void): Unsubscribe;
}

export function createIdTokenSource(client: IdTokenClient): IdTokenSource {
  return {
    current: async () => {
      const user = client.currentUser;
      return user ? user.getIdToken() : null;
    },
    onChange: (listener) => client.onIdTokenChanged(() => listener()),
  };
}

/** The app's token source: the current user of `auth`. */
export const idTokens: IdTokenSource = createIdTokenSource(auth);
