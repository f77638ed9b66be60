// Tokens of the form "token-<uid>" prove that uid; anything else is refused.
import { InvalidTokenError, type TokenVerifier } from '../auth/tokens';

export const fakeVerifier: TokenVerifier = {
  async verify(token) {
    const match = /^token-(.+)$/.exec(token);
    if (!match?.[1]) throw new InvalidTokenError('Invalid ID token');
    return { uid: match[1] };
  },
};

/** A token source the test switches by hand, for the app's local adapter. */
export function manualTokens(initial: string | null) {
  let token = initial;
  const listeners = new Set<() => void>();
  return {
    current: async () => token,
    onChange: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: string | null) {
      token = next;
      for (const listener of listeners) listener();
    },
  };
}
