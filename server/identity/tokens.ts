// Signing and checking the local ID tokens. The key is made once per data folder and kept there,
// readable by its owner only; nothing is built in.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

export const ID_TOKEN_SECONDS = 3600;
const ISSUER = 'kivo-local-identity';

export interface IdTokenClaims {
  uid: string;
  email: string;
  name: string | null;
}

export function loadSigningKey(dataDir: string): Uint8Array {
  const file = join(dataDir, 'identity.key');
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600 });
  return new Uint8Array(Buffer.from(readFileSync(file, 'utf8'), 'base64'));
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens and codes are kept only as hashes, so the database never holds a usable one. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class TokenSigner {
  constructor(private readonly key: Uint8Array) {}

  async sign(claims: IdTokenClaims, now = Date.now()): Promise<string> {
    const issuedAt = Math.floor(now / 1000);
    return new SignJWT({ email: claims.email, name: claims.name })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_SECONDS)
      .sign(this.key);
  }

  /** The uid of a valid, unexpired token; throws otherwise. */
  async verify(token: string): Promise<string> {
    const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, algorithms: ['HS256'] });
    if (!payload.sub) throw new Error('The token names no user');
    return payload.sub;
  }
}
