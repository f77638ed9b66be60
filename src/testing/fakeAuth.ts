// Authentication clients that tests drive by hand.
import type { AuthStateClient, AuthUser } from '../services/auth/types';

export function fakeUser(uid: string, email: string | null = `${uid}@example.sn`): AuthUser {
  return { uid, email, phoneNumber: null, getIdToken: async () => `token-${uid}` };
}

export class FakeAuthClient implements AuthStateClient {
  currentUser: AuthUser | null = null;
  private listeners = new Set<(user: AuthUser | null) => void>();

  onAuthStateChanged(listener: (user: AuthUser | null) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signOut() {
    this.emit(null);
  }

  /** Reports a state change to every observer, as the real client does. */
  emit(user: AuthUser | null) {
    this.currentUser = user;
    for (const listener of this.listeners) listener(user);
  }

  get observerCount() {
    return this.listeners.size;
  }
}
