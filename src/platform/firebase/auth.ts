/*
 * Google sign-in and the signed-in user, through Firebase Auth. The SDK loads on first use, its
 * users are copied into the app's AuthUser, and its coded sign-in errors become AuthServiceError.
 * Both listener methods share one helper that hides the load from the caller, while currentUser
 * has to answer at once and so reads what the load left behind.
 */
import type { Auth, User } from 'firebase/auth';
import {
  AuthServiceError,
  type AuthCredential,
  type AuthService,
  type AuthUser,
  type Unsubscribe,
} from '../auth/types';
import { native } from '../native';
import { firebaseApp } from './app';

type AuthSdk = typeof import('firebase/auth');

/**
 * The fields are copied at the time of the call, so a later profile change shows only in a newly
 * made AuthUser. getIdToken still goes to the SDK's user, which can refresh the token.
 */
function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
    providerData: user.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: p.email,
      displayName: p.displayName,
      photoURL: p.photoURL,
      phoneNumber: p.phoneNumber,
    })),
    metadata: {
      creationTime: user.metadata.creationTime ?? null,
      lastSignInTime: user.metadata.lastSignInTime ?? null,
    },
    getIdToken: (forceRefresh) => user.getIdToken(forceRefresh),
  };
}

// The picker was closed or replaced by another one: a dismissal, not a failure.
const DISMISSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

export class FirebaseAuth implements AuthService {
  private loaded: Promise<{ sdk: AuthSdk; auth: Auth }> | null = null;
  /**
   * Kept beside the promise so that currentUser can read it without awaiting.
   */
  private auth: Auth | null = null;

  private load(): Promise<{ sdk: AuthSdk; auth: Auth }> {
    this.loaded ??= (async () => {
      const sdk = await import('firebase/auth');
      this.auth = sdk.getAuth(await firebaseApp());
      return { sdk, auth: this.auth };
    })();
    return this.loaded;
  }

  /**
   * Gives null until the load has finished, as well as when nobody is signed in. Code that must
   * tell the two apart should wait for the first call of an onAuthStateChanged listener.
   */
  currentUser(): AuthUser | null {
    const user = this.auth?.currentUser;
    return user ? toAuthUser(user) : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.listen((sdk, auth, next) => sdk.onAuthStateChanged(auth, next), listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.listen((sdk, auth, next) => sdk.onIdTokenChanged(auth, next), listener);
  }

  async signInWithGoogle(): Promise<AuthCredential | null> {
    const { sdk, auth } = await this.load();
    const provider = new sdk.GoogleAuthProvider();
    provider.addScope('profile');
    provider.addScope('email');
    provider.setCustomParameters({ prompt: 'select_account' });
    try {
      let credential;
      if (native.isNativeApp()) {
        // In the Android package there are no popups: the phone's own account picker signs in
        // to Google, and Firebase signs in with the ID token it gives.
        const idToken = await native.googleIdToken();
        if (idToken === null) return null;
        credential = await sdk.signInWithCredential(
          auth,
          sdk.GoogleAuthProvider.credential(idToken),
        );
      } else {
        credential = await sdk.signInWithPopup(auth, provider);
      }
      // When the SDK has no additional info, the user counts as an existing one.
      return {
        user: toAuthUser(credential.user),
        isNewUser: sdk.getAdditionalUserInfo(credential)?.isNewUser ?? false,
      };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      // Gives the same null as a cancelled native picker, so callers handle one kind of dismissal.
      // Another code, such as auth/popup-blocked, is not in the set and is thrown on the next
      // line.
      if (typeof code === 'string' && DISMISSED.has(code)) return null;
      if (typeof code === 'string') throw new AuthServiceError(code, (error as Error).message);
      throw error;
    }
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this.load();
    await sdk.signOut(auth);
  }

  /**
   * Returns the unsubscribe function at once, though the SDK may still be loading. If it is called
   * before the load ends, the flag keeps the listener from being registered; if called later, it
   * detaches the registered one.
   */
  private listen(
    register: (sdk: AuthSdk, auth: Auth, next: (user: User | null) => void) => () => void,
    listener: (user: AuthUser | null) => void,
  ): Unsubscribe {
    let unsubscribe: (() => void) | null = null;
    let cancelled = false;
    void this.load().then(({ sdk, auth }) => {
      if (cancelled) return;
      unsubscribe = register(sdk, auth, (user) => listener(user ? toAuthUser(user) : null));
    });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }
}
