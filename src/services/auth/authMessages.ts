// French messages for the failures of each sign-in operation. A code is
// looked up only among its own operation's messages.
export type AuthOperation =
  'sendPhoneOTP' | 'verifyPhoneOTP' | 'createEmailAccount' | 'signInWithEmail';

const MESSAGES: Record<AuthOperation, Record<string, string>> = {
  sendPhoneOTP: {
    'auth/invalid-phone-number': 'Numero de telephone invalide',
    'auth/too-many-requests': 'Trop de tentatives. Reessayez plus tard.',
    'auth/quota-exceeded': 'Limite de SMS atteinte. Reessayez demain.',
    'auth/captcha-check-failed': 'Verification echouee',
    'auth/missing-phone-number': 'Numero de telephone requis',
    'auth/network-request-failed': 'Erreur reseau. Verifiez votre connexion.',
  },
  verifyPhoneOTP: {
    'auth/invalid-verification-code': 'Code incorrect',
    'auth/code-expired': 'Code expire. Renvoyez un nouveau code.',
    'auth/session-expired': 'Session expiree. Renvoyez le code.',
  },
  createEmailAccount: {
    'auth/email-already-in-use': 'Email deja utilise',
    'auth/invalid-email': 'Email invalide',
    'auth/weak-password': 'Mot de passe trop faible (min 6 caracteres)',
  },
  signInWithEmail: {
    'auth/user-not-found': 'Utilisateur introuvable',
    'auth/wrong-password': 'Mot de passe incorrect',
    'auth/invalid-email': 'Email invalide',
    'auth/user-disabled': 'Compte desactive',
    'auth/too-many-requests': 'Trop de tentatives. Reessayez plus tard.',
    'auth/invalid-credential': 'Email ou mot de passe incorrect',
  },
};

/** The message for a failure: its code's, else its own message, else the fallback. */
export function failureMessage(operation: AuthOperation, error: unknown, fallback: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === 'string' ? MESSAGES[operation][code] : undefined;
  if (known) return known;
  const own = error instanceof Error ? error.message : undefined;
  return own || fallback;
}
