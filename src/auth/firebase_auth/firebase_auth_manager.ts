// Signing in with Google, signing out, and the user's own document at first sign-in.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { UsersRecord, createUsersRecordData } from '../../backend/schema/users_record';
import { getCurrentTimestamp } from '../../kit/values/functions';
import { platform } from '../../platform';
import { AuthServiceError, type AuthCredential, type AuthUser } from '../../platform/auth/types';
import { setCurrentUserDocument } from '../auth_util';
import type { BaseAuthUser } from '../base_auth_user';
import { KivoFirebaseUser } from './firebase_user_provider';

/** Who signed in (absent when the chooser was dismissed), or the failure to tell the user. */
export interface SignInOutcome {
  user: BaseAuthUser | null;
  failure?: string;
}

export function authErrorMessage(error: AuthServiceError): string {
  switch (error.code) {
    case 'email-already-in-use':
      return 'Error: The email is already in use by a different account';
    case 'INVALID_LOGIN_CREDENTIALS':
      return 'Error: The supplied auth credential is incorrect, malformed or has expired';
    default:
      return `Error: ${error.message}`;
  }
}

/** "sign_up" for a brand-new account (created at this sign-in), "login" otherwise. */
export function logFirebaseAuthEvent(user: AuthUser, method: string): void {
  const { creationTime, lastSignInTime } = user.metadata;
  logFirebaseEvent(creationTime !== null && creationTime === lastSignInTime ? 'sign_up' : 'login', {
    method,
  });
}

/** Makes sure the user has a document; an existing one is read, never updated. */
export async function maybeCreateUser(user: AuthUser): Promise<void> {
  const documents = platform().documents;
  const ref = UsersRecord.collection.doc(user.uid);
  const snapshot = await documents.get(ref);
  if (snapshot.exists) {
    setCurrentUserDocument(await UsersRecord.getDocumentOnce(ref));
    return;
  }
  const identityUser = platform().auth.currentUser();
  const data = createUsersRecordData({
    email: user.email ?? identityUser?.email ?? user.providerData[0]?.email ?? null,
    displayName: user.displayName ?? identityUser?.displayName ?? null,
    photoUrl: user.photoURL,
    uid: user.uid,
    createdTime: getCurrentTimestamp(),
    phoneNumber: user.phoneNumber,
  });
  await documents.set(ref, data);
  setCurrentUserDocument(UsersRecord.getDocumentFromData(data, ref));
}

/** The account chooser, shown on every sign-in (also for the account used last time). */
export function googleSignInFunc(): Promise<AuthCredential | null> {
  return platform().auth.signInWithGoogle();
}

export class FirebaseAuthManager {
  private static singleton: FirebaseAuthManager | null = null;

  static get instance(): FirebaseAuthManager {
    FirebaseAuthManager.singleton ??= new FirebaseAuthManager();
    return FirebaseAuthManager.singleton;
  }

  signInWithGoogle(): Promise<SignInOutcome> {
    return this._signInOrCreateAccount(googleSignInFunc, 'GOOGLE');
  }

  async _signInOrCreateAccount(
    signInFunction: () => Promise<AuthCredential | null>,
    method: string,
  ): Promise<SignInOutcome> {
    try {
      const result = await signInFunction();
      if (result?.user) {
        logFirebaseAuthEvent(result.user, method);
        await maybeCreateUser(result.user);
      }
      return { user: result ? KivoFirebaseUser.fromUserCredential(result) : null };
    } catch (error) {
      if (!(error instanceof AuthServiceError)) throw error;
      return { user: null, failure: authErrorMessage(error) };
    }
  }

  async signOut(): Promise<void> {
    logFirebaseEvent('SIGN_OUT');
    await platform().auth.signOut();
  }
}

export const authManager = (): FirebaseAuthManager => FirebaseAuthManager.instance;
