// Account deletion on Firebase, from the app: the user's results, their photos and their user
// document first, then the account, which the identity service deletes only after a recent
// sign-in: when it asks for one, the user signs in again and the deletion goes on.
import type { User } from 'firebase/auth';
import type { StorageReference } from 'firebase/storage';
import type { AccountService } from '../account/types';
import { AuthServiceError } from '../auth/types';
import { native } from '../native';
import { firebaseApp } from './app';

/** Every file under a folder, in its sub-folders too. */
async function filesUnder(
  sdk: typeof import('firebase/storage'),
  folder: StorageReference,
): Promise<StorageReference[]> {
  const listed = await sdk.listAll(folder);
  const nested = await Promise.all(listed.prefixes.map((prefix) => filesUnder(sdk, prefix)));
  return [...listed.items, ...nested.flat()];
}

async function signInAgain(user: User): Promise<void> {
  const sdk = await import('firebase/auth');
  try {
    if (native.isNativeApp()) {
      const idToken = await native.googleIdToken();
      if (idToken === null) throw { code: 'auth/popup-closed-by-user', message: 'Cancelled.' };
      await sdk.reauthenticateWithCredential(user, sdk.GoogleAuthProvider.credential(idToken));
    } else {
      const provider = new sdk.GoogleAuthProvider();
      provider.setCustomParameters({ prompt: 'select_account', login_hint: user.email ?? '' });
      await sdk.reauthenticateWithPopup(user, provider);
    }
  } catch (error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string') throw new AuthServiceError(code, String(message));
    throw error;
  }
}

export class FirebaseAccount implements AccountService {
  async deleteAccount(): Promise<void> {
    const app = await firebaseApp();
    const authSdk = await import('firebase/auth');
    const user = authSdk.getAuth(app).currentUser;
    if (!user) throw new AuthServiceError('no-current-user', 'Nobody is signed in.');

    const fs = await import('firebase/firestore');
    const db = fs.getFirestore(app);
    const me = fs.doc(db, 'users', user.uid);
    const results = await fs.getDocs(
      fs.query(fs.collection(db, 'results'), fs.where('user', '==', me)),
    );
    // A batch takes at most 500 writes.
    for (let i = 0; i < results.docs.length; i += 500) {
      const batch = fs.writeBatch(db);
      for (const result of results.docs.slice(i, i + 500)) batch.delete(result.ref);
      await batch.commit();
    }
    await fs.deleteDoc(me);

    const st = await import('firebase/storage');
    const storage = st.getStorage(app);
    const files = await filesUnder(st, st.ref(storage, `users/${user.uid}`));
    await Promise.all(files.map((file) => st.deleteObject(file)));

    try {
      await authSdk.deleteUser(user);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'auth/requires-recent-login') throw error;
      await signInAgain(user);
      await authSdk.deleteUser(user);
    }
  }
}
