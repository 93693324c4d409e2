// @vitest-environment jsdom
// Which stored file a photo's address names, in each back end; other addresses name none.
import { describe, expect, it } from 'vitest';
import { storagePathOf } from './firebase/storage';
import { LocalAuth } from './local/auth';
import { LocalStorage } from './local/storage';

describe('the path of a Firebase Storage address', () => {
  // The object path is percent-encoded in the https form, so %2F becomes a slash, while the gs
  // form carries it plainly. The fourth address ends in a broken escape, which decodeURIComponent
  // throws on; the expected answer is still null.
  it.each([
    [
      'https://firebasestorage.googleapis.com/v0/b/kivo.appspot.com/o/users%2Fu1%2Fuploads%2F17.jpg?alt=media&token=abc',
      'users/u1/uploads/17.jpg',
    ],
    ['gs://kivo.appspot.com/users/u1/uploads/17.jpg', 'users/u1/uploads/17.jpg'],
    ['https://example.com/photo.jpg', null],
    ['https://firebasestorage.googleapis.com/v0/b/kivo.appspot.com/o/%E0%A4%A', null],
    ['not an address', null],
  ])('%s → %s', (address, path) => {
    expect(storagePathOf(address)).toBe(path);
  });
});

describe('the path of a local storage address', () => {
  const storage = new LocalStorage(new LocalAuth(null));
  // The token is not part of the path, and %20 comes back as a space. The last address has the
  // right path but sits on another host, so it names no file of this storage.
  it.each([
    ['/api/storage/o/users/u1/uploads/17.jpg?token=abc', 'users/u1/uploads/17.jpg'],
    ['/api/storage/o/users/u1/a%20b.jpg?token=abc', 'users/u1/a b.jpg'],
    ['/api/documents/results/r1', null],
    ['https://elsewhere.example/api/storage/o/users/u1/uploads/17.jpg', null],
  ])('%s → %s', (address, path) => {
    expect(storage.pathOf(address)).toBe(path);
  });
});
