/*
 * Checks how a put sorts its outcomes: success carries the download address, a storage error
 * becomes a result with succeeded false, and another error is thrown. The SDK is mocked, and each
 * test sets how the upload ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseStorage } from './storage';

/**
 * Hoisted because vitest moves the vi.mock calls above the imports, where an ordinary const would
 * not exist yet.
 */
const sdk = vi.hoisted(() => ({
  uploadBytes: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
  getDownloadURL: vi.fn<(...args: unknown[]) => Promise<string>>(),
}));

vi.mock('./app', () => ({ firebaseApp: () => Promise.resolve({}) }));
vi.mock('firebase/storage', () => ({
  getStorage: () => ({}),
  ref: (_storage: unknown, path: string) => ({ path }),
  uploadBytes: sdk.uploadBytes,
  getDownloadURL: sdk.getDownloadURL,
}));

/**
 * The code is what put looks at; the message plays no part.
 */
function storageError(code: string): Error {
  return Object.assign(new Error(`Firebase Storage: ${code}`), { code });
}

describe('FirebaseStorage.put', () => {
  beforeEach(() => {
    sdk.uploadBytes.mockReset();
    sdk.getDownloadURL.mockReset().mockResolvedValue('https://bucket.example/o/a.jpg');
  });

  it('gives the download address of a task that succeeded', async () => {
    sdk.uploadBytes.mockResolvedValue({});
    const result = await new FirebaseStorage().put(
      'users/u/uploads/1.jpg',
      new Uint8Array(1),
      'image/jpeg',
    );
    expect(result).toEqual({ succeeded: true, downloadUrl: 'https://bucket.example/o/a.jpg' });
    expect(sdk.uploadBytes).toHaveBeenCalledWith(
      { path: 'users/u/uploads/1.jpg' },
      expect.any(Uint8Array),
      {
        contentType: 'image/jpeg',
      },
    );
  });

  // A sample of codes: put goes by the storage/ prefix, not by a list.
  it.each([
    'storage/unauthorized',
    'storage/quota-exceeded',
    'storage/retry-limit-exceeded',
    'storage/canceled',
    'storage/unknown',
  ])('gives a put that did not succeed for a task ending in %s', async (code) => {
    sdk.uploadBytes.mockRejectedValue(storageError(code));
    const result = await new FirebaseStorage().put('users/u/uploads/1.jpg', new Uint8Array(1), '');
    expect(result).toEqual({ succeeded: false, downloadUrl: null });
    // A failed upload must return before an address is asked for.
    expect(sdk.getDownloadURL).not.toHaveBeenCalled();
  });

  it('lets an error that is not the end of a task through', async () => {
    // A TypeError has no code, so it does not count as the end of a task.
    sdk.uploadBytes.mockRejectedValue(new TypeError('boom'));
    await expect(new FirebaseStorage().put('p.jpg', new Uint8Array(1), '')).rejects.toThrow('boom');
  });
});
