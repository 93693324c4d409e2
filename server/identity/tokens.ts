// Signing and checking the local ID tokens. The key is made once per data folder and kept there,
// readable by its owner only; nothing is built in.
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

export const ID_TOKEN_SECONDS = 3600;
const ISSUER = 'kivo-local-identity';
/** Who the tokens are for: this server's own services, nothing else. */
const AUDIENCE = 'kivo-local';

export interface IdTokenClaims {
  uid: string;
  email: string;
  name: string | null;
  /** The sign-in session the token belongs to; signing out ends it. */
  sid: string;
}

export interface VerifiedToken {
  uid: string;
  sid: string;
}

export function loadSigningKey(dataDir: string, name = 'identity.key'): Uint8Array {
  const file = join(dataDir, name);
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600 });
  chmodSync(file, 0o600);
  return new Uint8Array(Buffer.from(readFileSync(file, 'utf8'), 'base64'));
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens and codes are kept only as hashes, so the database never holds a usable one. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How many verified tokens a signer remembers; the oldest is forgotten first. */
const VERIFIED_TOKENS = 4096;

export class TokenSigner {
  /**
   * Tokens whose signature and claims have been checked, with their expiry in seconds. A given
   * text under this key stays well signed for good, so only its expiry is looked at again; the
   * session behind it is for the caller to check on every use.
   */
  private readonly verified = new Map<string, VerifiedToken & { exp: number }>();

  constructor(private readonly key: Uint8Array) {}

  async sign(claims: IdTokenClaims, now = Date.now()): Promise<string> {
    const issuedAt = Math.floor(now / 1000);
    return new SignJWT({ email: claims.email, name: claims.name, sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_SECONDS)
      .sign(this.key);
  }

  /**
   * A token this signer has verified before, checked again without waiting: its uid and session
   * while it is unexpired, null once it has expired, undefined when it has not been seen (or has
   * been forgotten) and needs `verify`.
   */
  known(token: string): VerifiedToken | null | undefined {
    const known = this.verified.get(token);
    if (!known) return undefined;
    // The same test as the first check made: expired once its second has come.
    if (known.exp <= Math.floor(Date.now() / 1000)) {
      this.verified.delete(token);
      return null;
    }
    return { uid: known.uid, sid: known.sid };
  }

  /**
   * The uid and session of a well-signed, unexpired token for this server; throws otherwise.
   * A token seen before is answered without checking its signature again: every request and
   * every live push checks its token, and the signature check is most of what that costs.
   */
  async verify(token: string): Promise<VerifiedToken> {
    const known = this.known(token);
    if (known) return known;
    if (known === null) throw new Error('The token has expired');
    const { payload } = await jwtVerify(token, this.key, {
      issuer: ISSUER,
      audience: AUDIENCE,
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'iat', 'sub', 'sid'],
    });
    if (typeof payload.sub !== 'string' || !payload.sub) throw new Error('The token names no user');
    if (typeof payload.sid !== 'string' || !payload.sid)
      throw new Error('The token has no session');
    if (this.verified.size >= VERIFIED_TOKENS) {
      this.verified.delete(this.verified.keys().next().value!);
    }
    this.verified.set(token, { uid: payload.sub, sid: payload.sid, exp: payload.exp! });
    return { uid: payload.sub, sid: payload.sid };
  }
}
