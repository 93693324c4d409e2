/*
 * Checks that signing in again with an account the browser already holds reports the time of the
 * new sign-in, not the saved one. Fetch, window and location are stubbed, and the saved sign-in
 * comes from an in-memory store handed to the constructor. Restoring that sign-in is answered with
 * the first time and the code exchange with a later one, so the assertions can tell which session
 * the user was built from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalAuth } from './auth';

const ORIGIN = 'http://kivo.test';
const FIRST = '2024-03-01T10:00:00.000Z';
const LATER = '2024-03-05T09:30:00.000Z';

function wireUser(lastSignInTime: string) {
  return {
    uid: 'u1',
    email: 'ada@example.com',
    displayName: 'Ada',
    photoURL: null,
    creationTime: FIRST,
    lastSignInTime,
  };
}

function session(lastSignInTime: string) {
  return { idToken: 'id', refreshToken: 'r2', expiresIn: 3600, user: wireUser(lastSignInTime) };
}

function memoryStore(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries));
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  } as Storage;
}

/** A chooser popup that answers with a code as soon as it is listened to. */
function stubChooser(): void {
  vi.stubGlobal('location', { origin: ORIGIN });
  vi.stubGlobal('window', {
    open: () => ({ closed: false }),
    addEventListener: (_type: string, listener: (event: unknown) => void) => {
      // Answering in a microtask, not inside addEventListener, matters: the chooser code declares
      // its watch interval only after adding the listener, and finishing any earlier would read
      // that constant before it exists.
      void Promise.resolve().then(() =>
        listener({ origin: ORIGIN, data: { type: 'kivo-sign-in', code: 'c1' } }),
      );
    },
    removeEventListener: () => undefined,
  });
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('LocalAuth sign-in', () => {
  it('gives the new sign-in time when the browser still holds the same account', async () => {
    // Only the timers are faked, so promises still settle by themselves, while the closed-window
    // check and the refresh due after 55 minutes never fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    stubChooser();
    vi.stubGlobal(
      'fetch',
      vi.fn((path: string) => {
        // Refreshing keeps the times of the first sign-in; the new sign-in has its own.
        const body = path === '/identity/refresh' ? session(FIRST) : session(LATER);
        // A response body can be read only once, so each call gets its own Response.
        return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
      }),
    );
    const auth = new LocalAuth(
      memoryStore({ 'kivo.auth': JSON.stringify({ refreshToken: 'r1', user: wireUser(FIRST) }) }),
    );

    const credential = await auth.signInWithGoogle();

    expect(credential?.isNewUser).toBe(false);
    expect(credential?.user.metadata).toEqual({ creationTime: FIRST, lastSignInTime: LATER });
    expect(auth.currentUser()?.metadata.lastSignInTime).toBe(LATER);
  });
});
