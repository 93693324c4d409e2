// Sign-in against the local identity service. The browser keeps the sign-in between visits;
// a fresh browser has none, so it starts signed out.
import { AuthServiceError, type AuthService, type AuthUser, type Unsubscribe } from '../auth/types';

type Listener = (user: AuthUser | null) => void;

export class LocalAuth implements AuthService {
  private user: AuthUser | null = null;
  private readonly stateListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: Listener): Unsubscribe {
    return this.subscribe(this.stateListeners, listener);
  }

  onIdTokenChanged(listener: Listener): Unsubscribe {
    return this.subscribe(this.tokenListeners, listener);
  }

  async signInWithGoogle(): Promise<null> {
    throw new AuthServiceError(
      'auth/operation-not-allowed',
      'Signing in is not available on this server yet.',
    );
  }

  async signOut(): Promise<void> {
    this.user = null;
    for (const listener of [...this.stateListeners, ...this.tokenListeners]) listener(null);
  }

  private subscribe(set: Set<Listener>, listener: Listener): Unsubscribe {
    set.add(listener);
    // Like the hosted client: the current state arrives asynchronously after subscribing.
    queueMicrotask(() => {
      if (set.has(listener)) listener(this.user);
    });
    return () => set.delete(listener);
  }
}
