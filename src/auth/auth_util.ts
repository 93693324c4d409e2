// The process-wide signed-in user and the accessors the rest of the app reads.
import { Observable, map, of, share, switchMap, tap } from 'rxjs';
import type { BaseAuthUser } from './base_auth_user';
import { authStateChanges, idTokenChanges } from './firebase_auth/auth_sources';

let currentUserValue: BaseAuthUser | null = null;
/** The signed-in user's document; filled by the accounts layer once documents exist. */
let currentUserDocumentValue: unknown = null;

export function currentUser(): BaseAuthUser | null {
  return currentUserValue;
}

export function setCurrentUser(user: BaseAuthUser | null): void {
  currentUserValue = user;
}

export function currentUserDocument(): unknown {
  return currentUserDocumentValue;
}

export function loggedIn(): boolean {
  return currentUserValue?.loggedIn ?? false;
}

export function currentUserUid(): string {
  return currentUserValue?.uid ?? '';
}

export type UserDocumentSource = (uid: string) => Observable<unknown>;

// Until the users collection is wired in, a signed-in uid has no document to follow.
let userDocumentSource: UserDocumentSource = () => of(null);

export function setUserDocumentSource(source: UserDocumentSource): void {
  userDocumentSource = source;
}

let authenticatedUser: Observable<unknown> | null = null;

/** The signed-in user's document, following sign-in changes; shared, no replay. */
export function authenticatedUserStream(): Observable<unknown> {
  authenticatedUser ??= authStateChanges().pipe(
    map((user) => user?.uid ?? ''),
    switchMap((uid) => (uid === '' ? of(null) : userDocumentSource(uid))),
    tap((document) => {
      currentUserDocumentValue = document;
    }),
    share(),
  );
  return authenticatedUser;
}

let jwtTokens: Observable<Promise<string | null>> | null = null;

/** A pending ID-token fetch for every token change; nothing stores the tokens. */
export function jwtTokenStream(): Observable<Promise<string | null>> {
  jwtTokens ??= idTokenChanges().pipe(
    map((user) => {
      if (!user) return Promise.resolve(null);
      const pending = user.getIdToken();
      // Nobody awaits these fetches; a failed one must not surface as an unhandled rejection.
      pending.catch(() => undefined);
      return pending;
    }),
    share(),
  );
  return jwtTokens;
}
