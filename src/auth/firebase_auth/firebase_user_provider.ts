import { type Observable, debounce, map, of, timer } from 'rxjs';
import type { AuthCredential, AuthUser } from '../../platform/auth/types';
import { BaseAuthUser, type AuthUserInfo } from '../base_auth_user';
import { loggedIn, setCurrentUser } from '../auth_util';
import { authStateChanges } from './auth_sources';

/** The one implementation of the app's user: wraps the identity service's user, if any. */
export class KivoFirebaseUser extends BaseAuthUser {
  constructor(readonly user: AuthUser | null) {
    super();
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    return {
      uid: this.user?.uid ?? null,
      email: this.user?.email ?? null,
      displayName: this.user?.displayName ?? null,
    };
  }

  static fromUserCredential(credential: AuthCredential): KivoFirebaseUser {
    return new KivoFirebaseUser(credential.user);
  }

  static fromFirebaseUser(user: AuthUser | null): KivoFirebaseUser {
    return new KivoFirebaseUser(user);
  }
}

export const SIGNED_OUT_HOLD_MILLIS = 1000;

/**
 * The signed-in user, as the app state follows it. Signed-out events are held for a second
 * while nobody is signed in, so a start that restores a sign-in does not flash the sign-in
 * screen; a newer event replaces a held one.
 */
export function kivoFirebaseUserStream(): Observable<BaseAuthUser> {
  return authStateChanges().pipe(
    debounce((user) =>
      user === null && !loggedIn() ? timer(SIGNED_OUT_HOLD_MILLIS) : of(undefined),
    ),
    map((user) => {
      const current = KivoFirebaseUser.fromFirebaseUser(user);
      setCurrentUser(current);
      return current;
    }),
  );
}
