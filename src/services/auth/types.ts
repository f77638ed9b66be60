// The faces of the two authentication clients the router follows.

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber?: string | null;
  /** The account's own display name, when the client keeps one. */
  readonly displayName?: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export type Unsubscribe = () => void;

/**
 * Where the signed-in user's ID token comes from: the one source that the
 * backend client, the local cloud's database and file store, and the voice
 * relay all read.
 */
export interface IdTokenSource {
  /** The signed-in user's ID token, or null when nobody is signed in; its failure reaches the caller. */
  current(): Promise<string | null>;
  /** Calls back on every sign-in, sign-out and token refresh. */
  onChange(listener: () => void): Unsubscribe;
}

/** What the router needs of an authentication client: its state and sign-out. */
export interface AuthStateClient {
  readonly currentUser: AuthUser | null;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signOut(): Promise<void>;
}

export interface PhoneConfirmation {
  /** The client's handle of the sent code, when it gives one. */
  readonly verificationId?: string;
  /** Signs in with the SMS code; `auth` then holds the same user. */
  confirm(code: string): Promise<AuthUser | null>;
}

/** The phone-number client: the native client's face. */
export interface PhoneAuthClient extends AuthStateClient {
  signInWithPhoneNumber(phoneNumber: string): Promise<PhoneConfirmation>;
}
