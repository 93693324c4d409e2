// The local identity service: an account chooser opened as a popup, one-time codes handed back
// to the app, short-lived signed ID tokens and refresh tokens. Each refresh token is a session,
// named in its ID tokens: signing out ends the session and every token of it at once.
//
// On loopback one person uses the server on their own machine, and choosing an account is
// enough. Beyond loopback every account needs its password (set at its first sign-in there),
// the chooser lists only what this browser remembers, and attempts are rate limited.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type {} from '@fastify/rate-limit';
import { randomBytes } from 'node:crypto';
import { isLoopbackName } from '../config';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { chooserPage, chooserScript } from './chooser_page';
import { MAX_PASSWORD, MIN_PASSWORD, hashPassword, passwordMatches } from './passwords';
import {
  ID_TOKEN_SECONDS,
  TokenSigner,
  loadSigningKey,
  randomToken,
  tokenHash,
  type VerifiedToken,
} from './tokens';

const CODE_MILLIS = 60_000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_sign_in_at: number;
  password_hash: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The uid of the request's valid ID token; a 401 otherwise. */
    authenticate(request: FastifyRequest): Promise<string>;
    /**
     * The uid of a valid ID token: well signed, for this server, unexpired, of a session that
     * has not been signed out, of an account that exists. Otherwise a 401 HttpError.
     */
    verifyIdToken(token: string): Promise<string>;
    /**
     * The same check without waiting, for a token already verified once: its uid while it
     * passes, null once it fails (expired, signed out, no account), undefined when it has not
     * been seen and needs `verifyIdToken`.
     */
    recheckIdToken(token: string): string | null | undefined;
    /** Forgets the live sessions of an account whose sessions were just deleted (an account
     * deletion), so its tokens fail at once. */
    forgetSessionsOf(uid: string): void;
  }
}

function checkNewPassword(password: string): string {
  if (password.length < MIN_PASSWORD) {
    throw new HttpError(
      400,
      `Choose a password of at least ${MIN_PASSWORD} characters.`,
      'auth/weak-password',
    );
  }
  return password;
}

function newUid(): string {
  const bytes = randomBytes(28);
  return Array.from(bytes, (b) => UID_ALPHABET[b % UID_ALPHABET.length]).join('');
}

function publicUser(row: AccountRow) {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    creationTime: new Date(row.created_at).toISOString(),
    lastSignInTime: new Date(row.last_sign_in_at).toISOString(),
  };
}

const userSchema = {
  type: 'object',
  properties: {
    uid: { type: 'string' },
    email: { type: 'string' },
    displayName: { type: ['string', 'null'] },
    photoURL: { type: ['string', 'null'] },
    creationTime: { type: 'string' },
    lastSignInTime: { type: 'string' },
  },
} as const;

const sessionSchema = {
  type: 'object',
  properties: {
    idToken: { type: 'string' },
    refreshToken: { type: 'string' },
    expiresIn: { type: 'integer' },
    user: userSchema,
  },
} as const;

const accountSchema = {
  type: 'object',
  properties: {
    uid: { type: 'string' },
    email: { type: 'string' },
    displayName: { type: ['string', 'null'] },
  },
} as const;

const messageSchema = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' }, code: { type: 'string' } },
} as const;

export interface IdentityOptions {
  db: Db;
  dataDir: string;
  /** Others can reach the server: accounts need their password, and attempts are limited. */
  beyondLoopback: boolean;
}

const SIGN_IN_ATTEMPTS_PER_MINUTE = 10;
/** How many live sessions are remembered; the oldest is looked up again. */
const LIVE_SESSIONS = 4096;

const identityPlugin: FastifyPluginAsync<IdentityOptions> = async (
  app,
  { db, dataDir, beyondLoopback },
) => {
  const signer = new TokenSigner(loadSigningKey(dataDir));
  const accountByUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
  const accountByEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  // One look-up on every use of a token: its session has not been signed out, and its account
  // is still there.
  const liveSession = db.prepare<[string, string], { live: number }>(
    `SELECT 1 AS live FROM refresh_tokens JOIN accounts USING (uid)
     WHERE session_id = ? AND uid = ? AND revoked_at IS NULL`,
  );
  // Sessions already found live, by id, with their uid. This server is the only writer of its
  // database, and a session ends only by signing out or by deleting its account: each takes it
  // out of here in the same step, so its tokens fail at once without a look-up on every use.
  const liveSessions = new Map<string, string>();
  const sessionUid = (token: VerifiedToken): string | null => {
    if (liveSessions.get(token.sid) === token.uid) return token.uid;
    if (!liveSession.get(token.sid, token.uid)) return null;
    if (liveSessions.size >= LIVE_SESSIONS) liveSessions.delete(liveSessions.keys().next().value!);
    liveSessions.set(token.sid, token.uid);
    return token.uid;
  };

  const recheck = (token: string): string | null | undefined => {
    const known = signer.known(token);
    return known ? sessionUid(known) : known;
  };
  const verify = async (token: string): Promise<string> => {
    let uid = recheck(token);
    if (uid === undefined) {
      try {
        uid = sessionUid(await signer.verify(token));
      } catch {
        uid = null;
      }
    }
    if (uid === null) {
      throw new HttpError(401, 'The ID token is invalid or has expired.', 'unauthenticated');
    }
    return uid;
  };
  const authenticate = async (request: FastifyRequest): Promise<string> => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match)
      throw new HttpError(
        401,
        'Sign in first: the request carries no ID token.',
        'unauthenticated',
      );
    return verify(match[1]);
  };
  app.decorate('authenticate', authenticate);
  app.decorate('verifyIdToken', verify);
  app.decorate('recheckIdToken', recheck);
  app.decorate('forgetSessionsOf', (uid: string) => {
    for (const [sid, owner] of liveSessions) if (owner === uid) liveSessions.delete(sid);
  });

  const session = async (row: AccountRow, refreshToken: string, sid: string) => ({
    idToken: await signer.sign({ uid: row.uid, email: row.email, name: row.display_name, sid }),
    refreshToken,
    expiresIn: ID_TOKEN_SECONDS,
    user: publicUser(row),
  });

  const htmlAnswer = { response: { 200: { type: 'string' } } } as const;

  app.get('/identity/chooser', { schema: htmlAnswer }, async (_request, reply) => {
    // Beyond loopback the server never tells who has an account here: the page lists only the
    // accounts the browser itself remembers.
    const accounts = beyondLoopback
      ? []
      : db
          .prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY last_sign_in_at DESC LIMIT 20')
          .all();
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    return chooserPage(
      accounts.map((a) => ({ uid: a.uid, email: a.email, displayName: a.display_name })),
      { password: beyondLoopback },
    );
  });

  app.get('/identity/chooser.js', { schema: htmlAnswer }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8');
    return chooserScript;
  });

  /** Checks the password of an account beyond loopback; sets it at the first sign-in there. */
  const checkPassword = async (
    request: FastifyRequest,
    row: AccountRow,
    password: string,
  ): Promise<void> => {
    if (row.password_hash) {
      if (await passwordMatches(password, row.password_hash)) return;
      throw new HttpError(400, 'The password is wrong.', 'auth/wrong-password');
    }
    // An account made on loopback gets its password only from this machine: otherwise anyone
    // who knows its e-mail could claim it.
    if (!isLoopbackName(request.ip)) {
      throw new HttpError(
        403,
        'This account has no password yet: sign in once on the server’s own machine to set it.',
        'auth/password-not-set',
      );
    }
    db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(
      await hashPassword(checkNewPassword(password)),
      row.uid,
    );
  };

  app.post<{ Body: { uid?: string; email?: string; displayName?: string; password?: string } }>(
    '/identity/choose',
    {
      config: beyondLoopback
        ? {
            rateLimit: {
              max: SIGN_IN_ATTEMPTS_PER_MINUTE,
              timeWindow: 60_000,
              errorResponseBuilder: () =>
                new HttpError(
                  429,
                  'Too many sign-in attempts: wait a minute and try again.',
                  'auth/too-many-requests',
                ),
            },
          }
        : {},
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            uid: { type: 'string', maxLength: 64 },
            email: { type: 'string', maxLength: 254 },
            displayName: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: MAX_PASSWORD },
          },
        },
        response: {
          200: { type: 'object', properties: { code: { type: 'string' }, account: accountSchema } },
          '4xx': messageSchema,
        },
      },
    },
    async (request) => {
      const now = Date.now();
      const password = request.body.password ?? '';
      if (beyondLoopback && !password) {
        throw new HttpError(400, 'Enter the account’s password.', 'auth/missing-password');
      }
      let row: AccountRow | undefined;
      let known = true;
      if (request.body.uid) {
        row = accountByUid.get(request.body.uid);
        if (!row)
          throw new HttpError(
            400,
            'There is no such account on this server.',
            'auth/user-not-found',
          );
      } else {
        const email = (request.body.email ?? '').trim().toLowerCase();
        if (!EMAIL.test(email)) {
          throw new HttpError(400, 'The email address is badly formatted.', 'auth/invalid-email');
        }
        const displayName = (request.body.displayName ?? '').trim() || null;
        row = accountByEmail.get(email);
        if (!row) {
          known = false;
          row = {
            uid: newUid(),
            email,
            display_name: displayName,
            photo_url: null,
            created_at: now,
            last_sign_in_at: now,
            password_hash: beyondLoopback ? await hashPassword(checkNewPassword(password)) : null,
          };
          db.prepare(
            'INSERT INTO accounts (uid, email, display_name, photo_url, created_at, last_sign_in_at, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ).run(
            row.uid,
            row.email,
            row.display_name,
            row.photo_url,
            row.created_at,
            row.last_sign_in_at,
            row.password_hash,
          );
        }
      }
      if (known && beyondLoopback) await checkPassword(request, row, password);
      if (known) {
        db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(now, row.uid);
      }
      const code = randomToken();
      db.prepare('DELETE FROM sign_in_codes WHERE expires_at < ?').run(now);
      db.prepare('INSERT INTO sign_in_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)').run(
        tokenHash(code),
        row.uid,
        now + CODE_MILLIS,
      );
      return { code, account: { uid: row.uid, email: row.email, displayName: row.display_name } };
    },
  );

  app.post<{ Body: { code: string } }>(
    '/identity/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          additionalProperties: false,
          properties: { code: { type: 'string', minLength: 10, maxLength: 100 } },
        },
        response: { 200: sessionSchema, '4xx': messageSchema },
      },
    },
    async (request) => {
      const hash = tokenHash(request.body.code);
      const found = db
        .prepare<[string], { uid: string; expires_at: number }>(
          'SELECT uid, expires_at FROM sign_in_codes WHERE code_hash = ?',
        )
        .get(hash);
      // A code works once, and only for a minute.
      db.prepare('DELETE FROM sign_in_codes WHERE code_hash = ?').run(hash);
      if (!found || found.expires_at < Date.now()) {
        throw new HttpError(
          400,
          'The sign-in code is invalid or has expired.',
          'auth/invalid-credential',
        );
      }
      const refreshToken = randomToken();
      const sid = randomBytes(16).toString('hex');
      db.prepare(
        'INSERT INTO refresh_tokens (token_hash, uid, created_at, session_id) VALUES (?, ?, ?, ?)',
      ).run(tokenHash(refreshToken), found.uid, Date.now(), sid);
      return session(accountByUid.get(found.uid)!, refreshToken, sid);
    },
  );

  const refreshBody = {
    type: 'object',
    required: ['refreshToken'],
    additionalProperties: false,
    properties: { refreshToken: { type: 'string', minLength: 10, maxLength: 100 } },
  } as const;

  app.post<{ Body: { refreshToken: string } }>(
    '/identity/refresh',
    { schema: { body: refreshBody, response: { 200: sessionSchema, '4xx': messageSchema } } },
    async (request) => {
      const row = db
        .prepare<[string], { uid: string; session_id: string }>(
          'SELECT uid, session_id FROM refresh_tokens WHERE token_hash = ? AND revoked_at IS NULL',
        )
        .get(tokenHash(request.body.refreshToken));
      const account = row && accountByUid.get(row.uid);
      if (!account)
        throw new HttpError(
          401,
          'The sign-in has ended; sign in again.',
          'auth/user-token-expired',
        );
      return session(account, request.body.refreshToken, row.session_id);
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/identity/signout',
    {
      schema: {
        body: refreshBody,
        response: {
          200: { type: 'object', properties: { signedOut: { type: 'boolean' } } },
          '4xx': messageSchema,
        },
      },
    },
    async (request) => {
      // Ends the session: its refresh token, and every ID token made for it, stop working.
      const ended = db
        .prepare<[number, string], { session_id: string }>(
          'UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL RETURNING session_id',
        )
        .all(Date.now(), tokenHash(request.body.refreshToken));
      for (const { session_id } of ended) liveSessions.delete(session_id);
      return { signedOut: true };
    },
  );
};

// Not encapsulated: the other services check ID tokens with the same `authenticate`.
export const identityRoutes = fp(identityPlugin, { name: 'kivo-identity' });
