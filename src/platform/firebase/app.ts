// The hosted back end's one Firebase app, made on first use. Only this folder loads the SDK,
// and only with import(), so a local build never carries it.
import type { FirebaseApp } from 'firebase/app';
import { appSettings } from '../../shared/settings';

let appPromise: Promise<FirebaseApp> | null = null;

export function firebaseApp(): Promise<FirebaseApp> {
  appPromise ??= (async () => {
    const config = appSettings().firebaseConfig;
    if (!config) throw new Error('KIVO_FIREBASE_CONFIG is not set');
    const { initializeApp } = await import('firebase/app');
    return initializeApp(config);
  })();
  return appPromise;
}
