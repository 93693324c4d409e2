/*
 * Checks the order in which account deletion calls Firebase, with the SDK modules mocked. The
 * mocks write to one shared log as they are called, so a single array comparison covers Firestore,
 * Storage and Auth together. Two calls, deleteUser and reauthenticate, can also be made to fail
 * per test, which drives the path through a fresh sign-in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseAccount } from './account';

// The SDK's calls, recorded in the order they are made.
const calls = vi.hoisted(() => ({
  log: [] as string[],
  deleteUser: vi.fn<() => Promise<void>>(),
  reauthenticate: vi.fn<() => Promise<void>>(),
}));

vi.mock('./app', () => ({ firebaseApp: () => Promise.resolve({}) }));
// Not a native app, so a fresh sign-in takes the popup path and shows up as
// reauthenticateWithPopup.
vi.mock('../native', () => ({
  native: { isNativeApp: () => false, googleIdToken: async () => null },
}));
vi.mock('firebase/auth', () => ({
  getAuth: () => ({ currentUser: { uid: 'u1', email: 'u1@example.com' } }),
  deleteUser: () => {
    calls.log.push('deleteUser');
    return calls.deleteUser();
  },
  reauthenticateWithPopup: () => {
    calls.log.push('reauthenticate');
    return calls.reauthenticate();
  },
  GoogleAuthProvider: class {
    setCustomParameters() {}
  },
}));
vi.mock('firebase/firestore', () => ({
  getFirestore: () => ({}),
  doc: (_db: unknown, ...path: string[]) => ({ path: path.join('/') }),
  collection: (_db: unknown, path: string) => ({ path }),
  where: (field: string, op: string, value: { path: string }) => ({ field, op, value }),
  query: (collection: { path: string }, filter: { field: string; value: { path: string } }) => ({
    collection,
    filter,
  }),
  getDocs: async (q: { filter: { value: { path: string } } }) => {
    calls.log.push(`query results of ${q.filter.value.path}`);
    return { docs: [{ ref: { path: 'results/a' } }, { ref: { path: 'results/b' } }] };
  },
  // Paths are logged on commit, not on delete, so a batch that is filled but not committed leaves
  // no entry.
  writeBatch: () => {
    const paths: string[] = [];
    return {
      delete: (ref: { path: string }) => paths.push(ref.path),
      commit: async () => calls.log.push(`delete ${paths.join(', ')}`),
    };
  },
  deleteDoc: async (ref: { path: string }) => calls.log.push(`delete ${ref.path}`),
}));
vi.mock('firebase/storage', () => ({
  getStorage: () => ({}),
  ref: (_storage: unknown, path: string) => ({ fullPath: path }),
  // The user's own folder holds no files, just a sub-folder: 1.jpg turns up only if the listing
  // descends into prefixes.
  listAll: async (folder: { fullPath: string }) =>
    folder.fullPath === 'users/u1'
      ? { items: [], prefixes: [{ fullPath: 'users/u1/uploads' }] }
      : { items: [{ fullPath: `${folder.fullPath}/1.jpg` }], prefixes: [] },
  deleteObject: async (file: { fullPath: string }) => calls.log.push(`delete ${file.fullPath}`),
}));

const recentLogin = () =>
  Object.assign(new Error('Firebase: Error (auth/requires-recent-login).'), {
    code: 'auth/requires-recent-login',
  });

describe('FirebaseAccount.deleteAccount', () => {
  beforeEach(() => {
    // Emptied in place, because the mocks above push to this same array.
    calls.log.length = 0;
    calls.deleteUser.mockReset().mockResolvedValue(undefined);
    calls.reauthenticate.mockReset().mockResolvedValue(undefined);
  });

  it('deletes the results, the user document and the files before the account', async () => {
    await new FirebaseAccount().deleteAccount();
    expect(calls.log).toEqual([
      'query results of users/u1',
      'delete results/a, results/b',
      'delete users/u1',
      'delete users/u1/uploads/1.jpg',
      'deleteUser',
    ]);
  });

  it('signs in again when the identity service asks for a recent sign-in, then deletes', async () => {
    // Rejects the first call alone; the second falls back to the resolved value set in beforeEach.
    calls.deleteUser.mockRejectedValueOnce(recentLogin());
    await new FirebaseAccount().deleteAccount();
    // The refused try is logged too, since the mock logs before it rejects. The four entries cut
    // off by the slice are the query and the data deletions.
    expect(calls.log.slice(-3)).toEqual(['deleteUser', 'reauthenticate', 'deleteUser']);
  });

  it('keeps the account when the fresh sign-in is dismissed', async () => {
    calls.deleteUser.mockRejectedValueOnce(recentLogin());
    calls.reauthenticate.mockRejectedValue(
      Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' }),
    );
    // Expected without the auth/ prefix that the popup's error carries.
    await expect(new FirebaseAccount().deleteAccount()).rejects.toMatchObject({
      code: 'popup-closed-by-user',
    });
    // The one entry is the refused first try; a second would mean that deletion went on after the
    // dismissal.
    expect(calls.log.filter((c) => c === 'deleteUser')).toHaveLength(1);
  });
});
