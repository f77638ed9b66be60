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
  | { type: 'profileUnreadable' }
  | { type: 'set'; fields: Partial<Omit<RouterState, 'user'>> };

/** The first wait before a failed profile observation is opened again; it doubles up to the cap. */
export const PROFILE_RETRY_FIRST_MS = 1000;
export const PROFILE_RETRY_MAX_MS = 30_000;

/**
 * Another person than the one held: nothing of the previous one stands, and
 * the new one's profile is being read, in this very render, so that no area
 * is ever mounted for a role that is not theirs.
 */
function withUser(state: RouterState, user: AuthUser): RouterState {
  if (state.user?.uid === user.uid) return { ...state, user };
  return { user, role: null, loading: true, activeJobId: null };
}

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
        ? withUser(state, action.user)
        : { ...state, user: null, role: null, loading: false };
    case 'phone':
      // The phone client adds a user; its "none" never clears one that `auth` set.
      if (action.user) return withUser(state, action.user);
      return state.user ? state : { ...state, role: null, loading: false };
    case 'profileUnreadable':
      // A role already known stands while the profile is read again; without
      // one, role selection is shown (it offers to sign out).
      return { ...state, role: state.role ?? 'new', loading: false };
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

  // Each change of user: observe the new user's profile document. A failure
  // other than a refusal (signing out) opens the observation again, after a
  // wait that doubles each time.
  const uid = state.user?.uid ?? null;
  useEffect(() => {
    // Answers that arrive after the user has changed are dropped.
    let current = true;
    const isCurrent = () => current;
    if (uid === null) {
      set({ activeJobId: null });
      return;
    }
    let stop: () => void = () => {};
    let retry: ReturnType<typeof setTimeout> | undefined;
    let wait = PROFILE_RETRY_FIRST_MS;
    const observe = () => {
      stop = db.observeDoc(
        docPath.user(uid),
        async (snapshot) => {
          wait = PROFILE_RETRY_FIRST_MS;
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
            return;
          }
          log.error('Error listening to user document:', error);
          dispatch({ type: 'profileUnreadable' });
          retry = setTimeout(observe, wait);
          wait = Math.min(wait * 2, PROFILE_RETRY_MAX_MS);
        },
      );
    };
    observe();
    return () => {
      current = false;
      clearTimeout(retry);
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
