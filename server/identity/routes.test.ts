/*
 * Sends requests to the identity routes of a server that is started before each test and closed
 * after it. The tests follow the course of a sign-in: choosing an account gives a code, the code
 * is exchanged for tokens, and the refresh token renews the ID token until sign-out. Most use the
 * `signIn` helper to get there; the single-use test makes both requests itself, because it has to
 * send the same code twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn, startTestServer, type TestServer } from '../test/helper';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => server.close());

describe('the local identity service', () => {
  it('creates an account at first sign-in and tells a new account from a returning one', async () => {
    const first = await signIn(server.app, 'Ada@Example.com', 'Ada');
    // A new row gets both times from one clock reading, so equal times mark a new account.
    expect(first.user.creationTime).toBe(first.user.lastSignInTime);
    // Times are in milliseconds; without the pause both sign-ins could share one and the account
    // would still look new.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const again = await signIn(server.app, 'ada@example.com');
    expect(again.uid).toBe(first.uid);
    expect(again.user.creationTime).not.toBe(again.user.lastSignInTime);
  });

  it('lists the accounts it knows in the chooser, escaped', async () => {
    await signIn(server.app, 'eve@example.com', '<b>Eve</b>');
    const page = await server.app.inject({ url: '/identity/chooser' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('eve@example.com');
    expect(page.body).toContain('&#60;b&#62;Eve&#60;/b&#62;');
    expect(page.body).not.toContain('<b>Eve</b>');
  });

  // `a@b` fails for want of a dot after the @.
  it.each(['not-an-email', 'a@b', '', 'two words@example.com'])(
    'refuses the e-mail %j with a code',
    async (email) => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/identity/choose',
        payload: { email },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({
        code: 'auth/invalid-email',
        message: 'The email address is badly formatted.',
      });
    },
  );

  it('accepts a sign-in code once', async () => {
    const chosen = await server.app.inject({
      method: 'POST',
      url: '/identity/choose',
      payload: { email: 'x@example.com' },
    });
    const code = chosen.json().code as string;
    expect(
      (await server.app.inject({ method: 'POST', url: '/identity/token', payload: { code } }))
        .statusCode,
    ).toBe(200);
    // The first exchange deleted the stored code, so this one finds nothing.
    const second = await server.app.inject({
      method: 'POST',
      url: '/identity/token',
      payload: { code },
    });
    expect(second.statusCode).toBe(400);
    expect(second.json().code).toBe('auth/invalid-credential');
  });

  it('refreshes an ID token until sign-out ends the refresh token', async () => {
    const session = await signIn(server.app, 'r@example.com');
    const refresh = () =>
      server.app.inject({
        method: 'POST',
        url: '/identity/refresh',
        payload: { refreshToken: session.refreshToken },
      });
    const refreshed = await refresh();
    expect(refreshed.statusCode).toBe(200);
    // This also checks that the session is still live, not just the signature.
    expect(await server.app.verifyIdToken(refreshed.json().idToken)).toBe(session.uid);
    await server.app.inject({
      method: 'POST',
      url: '/identity/signout',
      payload: { refreshToken: session.refreshToken },
    });
    expect((await refresh()).statusCode).toBe(401);
  });
});
