// The simulated people's accounts in the Authentication emulator: signed in
// with e-mail and password (made on first use), their ID token renewed before
// it runs out, as the app's sign-in does.
import type { IdTokenSource } from '../src/services/auth/types';

export const SIMULATED_PASSWORD = 'simulated-password';

/** ID tokens last an hour; renewed a while before. */
const RENEW_AFTER_MS = 45 * 60_000;

export interface SignedIn {
  uid: string;
  email: string;
  idToken: string;
  /** Whether the account was made just now. */
  created: boolean;
  tokens: IdTokenSource;
  stop(): void;
}

interface TokenAnswer {
  localId?: string;
  idToken?: string;
  refreshToken?: string;
  user_id?: string;
  id_token?: string;
  refresh_token?: string;
  error?: { message?: string };
}

async function call(url: string, body: object): Promise<TokenAnswer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as TokenAnswer;
}

/** Signs `email` in on the emulator at `authUrl` (e.g. http://127.0.0.1:9099), making the account if needed. */
export async function signIn(authUrl: string, email: string): Promise<SignedIn> {
  const api = `${authUrl}/identitytoolkit.googleapis.com/v1/accounts`;
  const credentials = { email, password: SIMULATED_PASSWORD, returnSecureToken: true };
  let answer = await call(`${api}:signInWithPassword?key=simulator`, credentials);
  let created = false;
  if (answer.error?.message?.startsWith('EMAIL_NOT_FOUND')) {
    answer = await call(`${api}:signUp?key=simulator`, credentials);
    created = true;
  }
  if (!answer.localId || !answer.idToken || !answer.refreshToken) {
    throw new Error(`Sign-in refused: ${answer.error?.message ?? 'no token'}`);
  }
  let idToken = answer.idToken;
  let refreshToken = answer.refreshToken;
  const listeners = new Set<() => void>();
  const renew = setInterval(() => {
    void call(`${authUrl}/securetoken.googleapis.com/v1/token?key=simulator`, {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    }).then((renewed) => {
      if (!renewed.id_token || !renewed.refresh_token) return;
      idToken = renewed.id_token;
      refreshToken = renewed.refresh_token;
      signedIn.idToken = idToken;
      for (const listener of listeners) listener();
    });
  }, RENEW_AFTER_MS);
  renew.unref();
  const signedIn: SignedIn = {
    uid: answer.localId,
    email,
    idToken,
    created,
    tokens: {
      current: async () => idToken,
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    stop: () => clearInterval(renew),
  };
  return signedIn;
}
