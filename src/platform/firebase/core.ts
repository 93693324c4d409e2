/*
 * Makes the Firebase app at start-up, so missing configuration shows there.
 */
import type { CoreService } from '../core/types';
import { firebaseApp } from './app';

export class FirebaseCore implements CoreService {
  async initialize(): Promise<void> {
    await firebaseApp();
  }
}
