// The identity service as the app needs it: who is signed in, change sources, Google sign-in.

export interface AuthUserProfile {
  providerId: string;
  uid: string | null;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
}

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  providerData: readonly AuthUserProfile[];
  /** Account creation and last sign-in, as the identity service reports them. */
  metadata: { creationTime: string | null; lastSignInTime: string | null };
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface AuthCredential {
  user: AuthUser;
  /** Whether this sign-in created the account. */
  isNewUser: boolean;
}

/**
 * A failure of the identity service. Codes are given without the "auth/" prefix
 * ("user-disabled", "email-already-in-use"), and a rejected credential is
 * "INVALID_LOGIN_CREDENTIALS", whichever back end reported it.
 */
export class AuthServiceError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthServiceError';
    this.code = normaliseAuthCode(code);
  }
}

const INVALID_CREDENTIAL_CODES = new Set([
  'invalid-credential',
  'invalid-login-credentials',
  'INVALID_LOGIN_CREDENTIALS',
]);

export function normaliseAuthCode(code: string): string {
  const bare = code.startsWith('auth/') ? code.slice('auth/'.length) : code;
  return INVALID_CREDENTIAL_CODES.has(bare) ? 'INVALID_LOGIN_CREDENTIALS' : bare;
}

export type Unsubscribe = () => void;

export interface AuthService {
  currentUser(): AuthUser | null;
  /** Delivers the current user (or null) on subscription and at every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** As onAuthStateChanged, and also when the ID token is refreshed. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** The account chooser; null when the user dismisses it. */
  signInWithGoogle(): Promise<AuthCredential | null>;
  signOut(): Promise<void>;
}
