/*
 * Runs the sign-in manager against in-memory documents and a recorded list of analytics events,
 * passing in sign-in functions in place of the Google chooser. The tests compare what is returned,
 * logged and written for a new account, a returning one, a dismissed chooser and a failure.
 * Documents, events and platform are renewed before each test, while the current user document
 * lives in a module variable and is cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentUserDocument, setCurrentUserDocument } from '../auth_util';
import { setPlatform } from '../../platform';
import { AuthServiceError, type AuthCredential, type AuthUser } from '../../platform/auth/types';
import { MemoryDocuments } from '../../test_support/memory_documents';
import { FirebaseAuthManager, authErrorMessage } from './firebase_auth_manager';

let documents: MemoryDocuments;
let events: string[];

beforeEach(() => {
  documents = new MemoryDocuments();
  events = [];
  // With no current identity user, the e-mail lookup in maybeCreateUser has to go on to the
  // provider data.
  setPlatform({
    documents,
    auth: { currentUser: () => null },
    analytics: {
      logEvent: (name: string, params: Record<string, unknown>) =>
        events.push(`${name} ${JSON.stringify(params)}`),
    },
  } as never);
});
afterEach(() => setCurrentUserDocument(null));

/**
 * The pair holds creation time and last sign-in time. Equal values such as ['t1', 't1'] mean a new
 * account and log sign_up; ['t1', 't2'] logs login. Fields in extra are spread last, so they
 * override the defaults.
 */
const account = (times: [string, string], extra: Partial<AuthUser> = {}): AuthCredential => ({
  user: {
    uid: 'u1',
    email: null,
    displayName: 'Ada',
    photoURL: null,
    phoneNumber: null,
    providerData: [
      {
        providerId: 'google.com',
        uid: 'g1',
        email: 'ada@example.com',
        displayName: null,
        photoURL: null,
        phoneNumber: null,
      },
    ],
    metadata: { creationTime: times[0], lastSignInTime: times[1] },
    getIdToken: async () => 't',
    ...extra,
  },
  isNewUser: times[0] === times[1],
});

const manager = new FirebaseAuthManager();

describe('signing in', () => {
  it('logs sign_up and writes the user document once, from the first provider e-mail', async () => {
    const { user } = await manager._signInOrCreateAccount(
      async () => account(['t1', 't1']),
      'GOOGLE',
    );
    expect(user?.uid).toBe('u1');
    expect(events).toEqual(['sign_up {"method":"GOOGLE","user":"unset"}']);
    const stored = documents.docs.get('users/u1')!;
    // Checks the order of the keys too. The photo address and phone number are null in the account
    // and leave no key behind.
    expect(Object.keys(stored)).toEqual(['email', 'display_name', 'uid', 'created_time']);
    expect(stored.email).toBe('ada@example.com');
    expect(currentUserDocument()?.displayName).toBe('Ada');

    // Only the events are emptied. The stored document must stay, so that the second sign-in finds
    // it.
    events.length = 0;
    await manager._signInOrCreateAccount(
      async () => account(['t1', 't2'], { displayName: 'Changed' }),
      'GOOGLE',
    );
    expect(events).toEqual(['login {"method":"GOOGLE","user":"unset"}']);
    // Still the single write from the first sign-in: an existing document is only read, so the
    // name "Changed" is never stored.
    expect(documents.writes).toEqual(['users/u1']);
    expect(currentUserDocument()?.displayName).toBe('Ada');
  });

  it('gives absent for a dismissed chooser, with no failure and no event', async () => {
    expect(await manager._signInOrCreateAccount(async () => null, 'GOOGLE')).toEqual({
      user: null,
    });
    expect([events, documents.writes]).toEqual([[], []]);
  });

  it.each([
    ['auth/email-already-in-use', 'x', 'Error: The email is already in use by a different account'],
    [
      'INVALID_LOGIN_CREDENTIALS',
      'x',
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ],
    [
      'auth/invalid-credential',
      'x',
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ],
    [
      'auth/invalid-email',
      'The email address is badly formatted.',
      'Error: The email address is badly formatted.',
    ],
  ])('gives absent and the message for %s as the failure', async (code, message, expected) => {
    // Rejects before anything is logged or written. Being an AuthServiceError is what turns the
    // rejection into an outcome with a failure text.
    const failing = async () => Promise.reject(new AuthServiceError(code, message));
    expect(await manager._signInOrCreateAccount(failing, 'GOOGLE')).toEqual({
      user: null,
      failure: expected,
    });
    expect(authErrorMessage(new AuthServiceError(code, message))).toBe(expected);
    expect(events).toEqual([]);
  });

  it('passes other failures on', async () => {
    // A plain Error is rethrown, so callers must still handle rejections besides reading the
    // failure field.
    await expect(
      manager._signInOrCreateAccount(async () => Promise.reject(new Error('db down')), 'GOOGLE'),
    ).rejects.toThrow('db down');
  });
});

describe('signing out', () => {
  it('logs SIGN_OUT before signing out', async () => {
    const order: string[] = [];
    // Both fakes push to one list, which makes their relative order visible. Signing out needs no
    // documents, so none are supplied.
    setPlatform({
      auth: { signOut: async () => void order.push('signOut') },
      analytics: { logEvent: (name: string) => order.push(name) },
    } as never);
    await manager.signOut();
    expect(order).toEqual(['SIGN_OUT', 'signOut']);
  });
});
