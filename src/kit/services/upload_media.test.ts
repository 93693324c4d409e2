/*
 * Covers the parts of uploading that need no picker: the storage path, its time stamp, the format
 * check, and the file value's equality and text form. Paths depend on the signed-in user, which is
 * shared state, so it is set inside the test and cleared after each one. The format tests watch
 * the snackbar through a spy, to see whether a message was shown as well as what was returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../../auth/auth_util';
import { KivoFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import type { AuthUser } from '../../platform/auth/types';
import { scaffoldMessenger } from '../ui/snackbar';
import { FFUploadedFile } from '../values/uploaded_file';
import {
  MediaSource,
  _getStoragePath,
  _removeTrailingSlash,
  mediaSourceText,
  microsecondStamp,
  validateFileFormat,
} from './upload_media';

afterEach(() => setCurrentUser(null));

describe('storage paths', () => {
  // The extension is what follows the last dot, with its case kept. A name without a dot is used
  // whole, and a video gets mp4 whatever its name says.
  it.each([
    ['photo.PNG', false, 'users/u1/uploads/1700000000000000.PNG'],
    ['IMG_1.final.jpg', false, 'users/u1/uploads/1700000000000000.jpg'],
    ['noextension', false, 'users/u1/uploads/1700000000000000.noextension'],
    ['clip.mov', true, 'users/u1/uploads/1700000000000000.mp4'],
  ])('%s (video: %s) goes to %s', (name, isVideo, expected) => {
    // Must come before the path is built, because the user's id is read at that moment.
    setCurrentUser(new KivoFirebaseUser({ uid: 'u1' } as AuthUser));
    expect(_getStoragePath(name, isVideo, '1700000000000000')).toBe(expected);
  });

  it('removes one trailing slash', () => {
    expect([
      _removeTrailingSlash('users/u1/uploads/'),
      _removeTrailingSlash('a//'),
      _removeTrailingSlash('a'),
    ]).toEqual(['users/u1/uploads', 'a/', 'a']);
  });

  it('stamps sixteen digits of microseconds', () => {
    // 1700000000123 ms times 1000 is 1700000000123000; the fraction of 5.25, a quarter of a
    // millisecond, adds 250.
    expect(microsecondStamp(1_700_000_000_123, 5.25)).toBe('1700000000123250');
    expect(microsecondStamp()).toMatch(/^\d{16}$/);
  });

  it('names its sources', () => {
    expect(mediaSourceText(MediaSource.camera)).toBe('MediaSource.camera');
  });
});

describe('validateFileFormat', () => {
  // A null message means no snackbar is expected. An upper-case extension passes, and an unknown
  // or missing one is reported as the type "null".
  it.each([
    ['users/u/uploads/1.PNG', true, null],
    ['users/u/uploads/1.jpeg', true, null],
    ['users/u/uploads/1.gif', true, null],
    ['users/u/uploads/1.mp4', true, null],
    ['users/u/uploads/1.txt', false, 'Invalid file format: text/plain'],
    ['users/u/uploads/1.zzz', false, 'Invalid file format: null'],
    ['users/u/uploads/1', false, 'Invalid file format: null'],
  ])('%s', (path, accepted, message) => {
    // The spy replaces the real snackbar, so nothing is drawn and the content can be read from its
    // calls.
    const shown = vi.spyOn(scaffoldMessenger, 'showSnackBar').mockReturnValue(0);
    expect(validateFileFormat(path)).toBe(accepted);
    expect(shown.mock.calls.map((c) => c[0].content)).toEqual(message ? [message] : []);
  });

  it('refuses silently when asked to', () => {
    const shown = vi.spyOn(scaffoldMessenger, 'showSnackBar').mockReturnValue(0);
    expect(validateFileFormat('x.txt', false)).toBe(false);
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('FFUploadedFile', () => {
  it('is equal only over the very same bytes, and has its text form', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const a = new FFUploadedFile({ name: 'a.png', bytes, height: 10 });
    expect(a.equals(new FFUploadedFile({ name: 'a.png', bytes, height: 10 }))).toBe(true);
    // Equal contents in a separate array do not count: the bytes are compared by identity.
    expect(
      a.equals(new FFUploadedFile({ name: 'a.png', bytes: new Uint8Array([1, 2, 3]), height: 10 })),
    ).toBe(false);
    // Equal files must also give equal hash codes.
    expect(a.hashCode).toBe(new FFUploadedFile({ name: 'a.png', bytes, height: 10 }).hashCode);
    // The bytes appear as their count, and the whole number 10 is written as 10.0.
    expect(String(a)).toBe(
      'FFUploadedFile(name: a.png, bytes: 3, height: 10.0, width: null, blurHash: null,)',
    );
  });
});
