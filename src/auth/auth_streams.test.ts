/*
 * Drives the user streams and their accessors with a hand-made identity service, in-memory
 * documents and fake timers. A test builds its own copy of the modules, subscribes, then emits
 * users and moves the clock. Subscribing has to come before emitting, because the subscription is
 * what registers the listener; an earlier event would reach nobody.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../platform/auth/types';
import { documentRef } from '../shared/documents/reference';

/** A fresh process: new shared streams and process-wide values, over a fake identity service. */
async function fresh() {
  // The current user, the document and the shared stream are module variables, so they would leak
  // from test to test. The imports below must follow this reset, so that setPlatform changes the
  // same platform module that the streams read.
  vi.resetModules();
  const listeners = new Set<(u: AuthUser | null) => void>();
  const platform = await import('../platform');
  const { MemoryDocuments } = await import('../test_support/memory_documents');
  const documents = new MemoryDocuments();
  platform.setPlatform({
    auth: {
      onAuthStateChanged: (l: (u: AuthUser | null) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      onIdTokenChanged: () => () => undefined,
      currentUser: () => null,
    },
    documents,
  } as never);
  // Listeners run synchronously, which lets a test check a result straight after emitting.
  const emit = (user: AuthUser | null) => listeners.forEach((l) => l(user));
  const provider = await import('./firebase_auth/firebase_user_provider');
  const util = await import('./auth_util');
  return { emit, documents, ...provider, ...util };
}

const user = (uid: string, extra: Partial<AuthUser> = {}) =>
  ({ uid, email: `${uid}@x.com`, displayName: uid.toUpperCase(), ...extra }) as AuthUser;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('kivoFirebaseUserStream', () => {
  it('holds a signed-out start for a second', async () => {
    const app = await fresh();
    const seen: (string | null)[] = [];
    app.kivoFirebaseUserStream().subscribe((u) => seen.push(u.uid));
    app.emit(null);
    // Stops one millisecond short of the 1000 ms hold; the next step of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([null]);
    expect([app.currentUserUid(), app.currentUserReference()]).toEqual(['', null]);
  });

  it('delivers only the sign-in that follows within the second', async () => {
    const app = await fresh();
    const seen: (string | null)[] = [];
    app.kivoFirebaseUserStream().subscribe((u) => seen.push(u.uid));
    app.emit(null);
    await vi.advanceTimersByTimeAsync(400);
    app.emit(user('u1'));
    // Runs well past the time the held sign-out was due, so it would show up here had the sign-in
    // not replaced it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual(['u1']);
    expect(app.currentUserReference()).toEqual(documentRef('users/u1'));
  });

  it('delivers a sign-out of a signed-in user at once', async () => {
    const app = await fresh();
    const seen: (string | null)[] = [];
    app.kivoFirebaseUserStream().subscribe((u) => seen.push(u.uid));
    app.emit(user('u1'));
    // Delivering u1 has already set the process-wide user, so loggedIn() is true and this null is
    // not held; the clock never moves.
    app.emit(null);
    expect(seen).toEqual(['u1', null]);
  });
});

describe('authenticatedUserStream and the accessors', () => {
  it('follows the user document, lets it win over the identity, and clears it on sign-out', async () => {
    const app = await fresh();
    app.documents.docs.set('users/u1', { email: '', display_name: 'From Doc', uid: 'u1' });
    const seen: (string | null)[] = [];
    app.authenticatedUserStream().subscribe((doc) => seen.push(doc ? doc.displayName : null));
    // This stream is the one that sets the current user. Without the subscription the name would
    // read '' until the document arrives.
    app.kivoFirebaseUserStream().subscribe(() => undefined);
    app.emit(user('u1'));
    expect(app.currentUserDisplayName()).toBe('U1');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['From Doc']);
    expect(app.currentUserEmail()).toBe('');
    expect(app.currentUserDisplayName()).toBe('From Doc');
    app.emit(null);
    // The signed-out branch emits null synchronously, so no timer step is needed.
    expect(seen).toEqual(['From Doc', null]);
    expect(app.currentUserDocument()).toBeNull();
  });

  it('drops a document that cannot be read and stays open', async () => {
    const app = await fresh();
    app.documents.docs.set('users/u2', { email: 5 });
    const seen: unknown[] = [];
    app.authenticatedUserStream().subscribe((doc) => seen.push(doc));
    app.emit(user('u2'));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    // An error would have ended the shared stream; receiving this null shows that the subscription
    // outlived the unreadable document.
    app.emit(null);
    expect(seen).toEqual([null]);
  });
});
