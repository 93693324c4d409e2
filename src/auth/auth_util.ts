// The process-wide signed-in user and their document, and the accessors the rest of the app reads.
import { type Observable, map, of, share, switchMap, tap } from 'rxjs';
import { UsersRecord } from '../backend/schema/users_record';
import type { DocumentReference } from '../shared/documents/reference';
import type { BaseAuthUser } from './base_auth_user';
import { authStateChanges, idTokenChanges } from './firebase_auth/auth_sources';

let currentUserValue: BaseAuthUser | null = null;
let currentUserDocumentValue: UsersRecord | null = null;

export function currentUser(): BaseAuthUser | null {
  return currentUserValue;
}

export function setCurrentUser(user: BaseAuthUser | null): void {
  currentUserValue = user;
}

export function currentUserDocument(): UsersRecord | null {
  return currentUserDocumentValue;
}

export function setCurrentUserDocument(document: UsersRecord | null): void {
  currentUserDocumentValue = document;
}

export function loggedIn(): boolean {
  return currentUserValue?.loggedIn ?? false;
}

export function currentUserUid(): string {
  return currentUserValue?.uid ?? '';
}

/** The document's e-mail when there is a document (even an empty one), else the identity's. */
export function currentUserEmail(): string {
  if (currentUserDocumentValue) return currentUserDocumentValue.email;
  return currentUserValue?.email ?? '';
}

export function currentUserDisplayName(): string {
  if (currentUserDocumentValue) return currentUserDocumentValue.displayName;
  return currentUserValue?.displayName ?? '';
}

export function currentUserReference(): DocumentReference | null {
  return loggedIn() ? UsersRecord.collection.doc(currentUserUid()) : null;
}

let authenticatedUser: Observable<UsersRecord | null> | null = null;

/** The signed-in user's document, following sign-in changes; shared, no replay. */
export function authenticatedUserStream(): Observable<UsersRecord | null> {
  authenticatedUser ??= authStateChanges().pipe(
    map((user) => user?.uid ?? ''),
    // A new uid ends the previous user's document subscription.
    switchMap((uid) =>
      uid === ''
        ? of(null)
        : UsersRecord.getDocument(UsersRecord.collection.doc(uid), { dropErrors: true }),
    ),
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
