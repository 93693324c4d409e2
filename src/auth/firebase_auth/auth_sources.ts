// The identity service's two change sources as streams.
import { Observable } from 'rxjs';
import type { AuthUser } from '../../platform/auth/types';
import { platform } from '../../platform';

/**
 * The platform is looked up on subscribing, not on calling, and each subscriber registers its own
 * listener. The function that registration returns becomes the teardown.
 */
export function authStateChanges(): Observable<AuthUser | null> {
  return new Observable((subscriber) =>
    platform().auth.onAuthStateChanged((user) => subscriber.next(user)),
  );
}

export function idTokenChanges(): Observable<AuthUser | null> {
  return new Observable((subscriber) =>
    platform().auth.onIdTokenChanged((user) => subscriber.next(user)),
  );
}
