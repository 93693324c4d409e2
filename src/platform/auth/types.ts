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

/** A failure of the identity service, with its code (such as "auth/user-disabled"). */
export class AuthServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthServiceError';
  }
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
