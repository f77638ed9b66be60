// The signed-in user's ID token, for the local cloud's connections and requests.
import { onIdTokenChanged } from 'firebase/auth';

import type { TokenSource } from '../database/local/localDatabase';
import { auth } from './firebaseAuth';

export const idTokens: TokenSource = {
  current: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
  onChange: (listener) => onIdTokenChanged(auth, () => listener()),
};
