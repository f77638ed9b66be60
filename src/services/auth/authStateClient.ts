// The state face of a Firebase Auth client: its current user, its changes and sign-out.
import { onAuthStateChanged, signOut, type Auth } from 'firebase/auth';

import type { AuthStateClient } from './types';

export function authStateClient(target: Auth): AuthStateClient {
  return {
    get currentUser() {
      return target.currentUser;
    },
    onAuthStateChanged: (listener) => onAuthStateChanged(target, listener),
    signOut: () => signOut(target),
  };
}
