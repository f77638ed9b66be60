// The sign-in router's state: who is signed in (from either authentication
// client), their role from `users/{uid}`, and a customer's unfinished ride.
import { useCallback, useEffect, useReducer } from 'react';

import { createLogger } from '@/logging/logger';
import type { AuthStateClient, AuthUser } from '../services/auth/types';
import { docPath, type RouterRole } from '@core/model/documents';
import { errorCode, type Database } from '@core/database/types';
import { endsActiveJob } from '@core/model/vocabulary';
import { findActiveJob } from './activeJob';

const log = createLogger('AppNavigator:');

export interface RouterState {
  user: AuthUser | null;
  /** The stored role as it stands, "new" without a profile, null when unknown. */
  role: RouterRole | string | null;
  loading: boolean;
  activeJobId: string | null;
}

type Action =
  | { type: 'auth'; user: AuthUser | null }
  | { type: 'phone'; user: AuthUser | null }
  | { type: 'set'; fields: Partial<Omit<RouterState, 'user'>> };

export const initialRouterState: RouterState = {
  user: null,
  role: null,
  loading: true,
  activeJobId: null,
};

export function routerReducer(state: RouterState, action: Action): RouterState {
  switch (action.type) {
    case 'auth':
      // `auth` is the authority: whatever it reports, none included, stands.
      return action.user
        ? { ...state, user: action.user }
        : { ...state, user: null, role: null, loading: false };
    case 'phone':
      // The phone client adds a user; its "none" never clears one that `auth` set.
      if (action.user) return { ...state, user: action.user };
      return state.user ? state : { ...state, role: null, loading: false };
    case 'set':
      return { ...state, ...action.fields };
  }
}

export interface SignInRouterDeps {
  emailAuth: AuthStateClient;
  phoneAuth: AuthStateClient;
  db: Database;
}

export function useSignInRouter({ emailAuth, phoneAuth, db }: SignInRouterDeps): RouterState {
  const [state, dispatch] = useReducer(routerReducer, initialRouterState);
  const set = useCallback((fields: Partial<Omit<RouterState, 'user'>>) => {
    dispatch({ type: 'set', fields });
  }, []);

  // Both observers live as long as the router.
  useEffect(() => {
    const stopAuth = emailAuth.onAuthStateChanged((user) => dispatch({ type: 'auth', user }));
    const stopPhone = phoneAuth.onAuthStateChanged((user) => dispatch({ type: 'phone', user }));
    return () => {
      stopAuth();
      stopPhone();
    };
  }, [emailAuth, phoneAuth]);

  // Each change of user: observe the new user's profile document.
  const uid = state.user?.uid ?? null;
  useEffect(() => {
    // Answers that arrive after the user has changed are dropped.
    let current = true;
    const isCurrent = () => current;
    if (uid === null) {
      set({ activeJobId: null });
      return;
    }
    set({ loading: true });
    const stop = db.observeDoc(
      docPath.user(uid),
      async (snapshot) => {
        try {
          if (snapshot.exists) {
            const role = snapshot.data()?.role;
            set({ role: typeof role === 'string' ? role : null });
            if (role === 'customer') {
              const activeJobId = await findActiveJob(db, uid);
              if (!isCurrent()) return;
              set({ activeJobId });
            } else {
              set({ activeJobId: null });
            }
          } else {
            set({ role: 'new', activeJobId: null });
          }
        } catch (error) {
          log.error('Error in user document listener:', error);
        }
        if (isCurrent()) set({ loading: false });
      },
      (error) => {
        if (!isCurrent()) return;
        if (errorCode(error) === 'permission-denied') {
          log.info('Permission denied (likely due to logout), stopping listener');
          set({ role: null, activeJobId: null, loading: false });
        } else {
          log.error('Error listening to user document:', error);
          set({ role: 'new', activeJobId: null, loading: false });
        }
      },
    );
    return () => {
      current = false;
      stop();
    };
  }, [db, uid, set]);

  // Follow the active job until it ends.
  const activeJobId = state.activeJobId;
  useEffect(() => {
    if (activeJobId === null) return;
    return db.observeDoc(
      docPath.job(activeJobId),
      (snapshot) => {
        if (endsActiveJob(snapshot.exists, snapshot.data()?.status)) {
          dispatch({ type: 'set', fields: { activeJobId: null } });
        }
      },
      (error) => {
        // Signing out ends this observation too; that is no error.
        if (errorCode(error) === 'permission-denied') {
          log.info('Job listener stopped (permission denied)');
        } else {
          log.error('Error listening to job status:', error);
        }
      },
    );
  }, [db, activeJobId]);

  return state;
}
