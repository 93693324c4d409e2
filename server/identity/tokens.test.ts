/*
 * Checks that a signer's memory of verified tokens saves work without widening what is accepted: a
 * remembered token still expires on its second, and only the exact text that passed is remembered.
 * Each test signs under a fresh random key and verifies once to fill that memory before probing
 * it.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ID_TOKEN_SECONDS, TokenSigner } from './tokens';

const claims = { uid: 'u1', email: 'ada@example.com', name: null, sid: 's1' };

describe('ID tokens seen before', () => {
  afterEach(() => vi.useRealTimers());

  it('are refused from the second they expire, though their signature was checked', async () => {
    // Only Date is faked, so real timers and asynchronous signing still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    const issued = Date.UTC(2026, 0, 1, 12, 0, 0);
    vi.setSystemTime(issued);
    const signer = new TokenSigner(randomBytes(32));
    const token = await signer.sign(claims);
    expect(await signer.verify(token)).toEqual({ uid: 'u1', sid: 's1' });

    // One millisecond early floors to second 3599 of 3600, still below exp.
    vi.setSystemTime(issued + ID_TOKEN_SECONDS * 1000 - 1);
    expect(await signer.verify(token)).toEqual({ uid: 'u1', sid: 's1' });
    expect(signer.known(token)).toEqual({ uid: 'u1', sid: 's1' });
    vi.setSystemTime(issued + ID_TOKEN_SECONDS * 1000);
    expect(signer.known(token)).toBeNull();
    // The call to known has just dropped the entry, so this refusal comes from jwtVerify's own
    // expiry check.
    await expect(signer.verify(token)).rejects.toThrow();
  });

  it('do not vouch for another text: a changed signature or payload is checked and refused', async () => {
    const signer = new TokenSigner(randomBytes(32));
    const token = await signer.sign(claims);
    await signer.verify(token);
    const [header, payload, signature] = token.split('.');
    const other = Buffer.from(JSON.stringify({ ...decode(payload), sub: 'u2' })).toString(
      'base64url',
    );
    // The last of the signature's 43 characters carries two unused bits; changing the one before
    // it surely alters the decoded bytes.
    const flipped = signature.at(-2) === 'A' ? 'B' : 'A';
    for (const forged of [
      `${header}.${other}.${signature}`,
      `${header}.${payload}.${signature.slice(0, -2)}${flipped}${signature.at(-1)}`,
      `${token}x`,
    ]) {
      expect(signer.known(forged)).toBeUndefined();
      await expect(signer.verify(forged)).rejects.toThrow();
      expect(signer.known(forged)).toBeUndefined();
    }
    // Another key's signer has seen nothing.
    expect(new TokenSigner(randomBytes(32)).known(token)).toBeUndefined();
  });
});

function decode(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
}
