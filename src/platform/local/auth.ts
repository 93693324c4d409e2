// Sign-in against the local identity service: its account chooser opens as a popup and hands
// back a one-time code, which is exchanged for an ID token and a refresh token. The browser
// keeps the refresh token, so a reload is a signed-in start; a fresh browser starts signed out.
import { debugPrint, errorText } from '../../shared/debug_log';
import {
  AuthServiceError,
  type AuthCredential,
  type AuthService,
  type AuthUser,
  type Unsubscribe,
} from '../auth/types';
import { isNoConnection, NO_CONNECTION_MESSAGE } from '../network';
import { LocalServiceError, requestJson } from './http';

const STORE_KEY = 'kivo.auth';
/**
 * With a token lasting 3600 seconds, the background refresh is due after 3300.
 */
const REFRESH_EARLY_MILLIS = 5 * 60_000;

interface WireUser {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  creationTime: string;
  lastSignInTime: string;
}

interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: WireUser;
}

/**
 * What survives a reload. The ID token is not part of it, so a restored sign-in has to refresh
 * before it has one.
 */
interface Saved {
  refreshToken: string;
  user: WireUser;
}

type Listener = (user: AuthUser | null) => void;
/**
 * Null stands for a chooser that was closed without an answer.
 */
type ChooserAnswer = { code: string } | { error: { code: string; message: string } } | null;

export class LocalAuth implements AuthService {
  private user: AuthUser | null = null;
  private refreshToken: string | null = null;
  private idToken: string | null = null;
  private expiresAt = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Settles once the saved sign-in has been checked. Sign-in, sign-out, token requests and a
   * listener's first call wait for it, so none of them acts on a half-restored state.
   */
  private readonly ready: Promise<void>;
  private readonly stateListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();

  constructor(
    private readonly store: Storage | null = typeof localStorage === 'undefined'
      ? null
      : localStorage,
  ) {
    this.ready = this.restore();
  }

  /**
   * Answers at once without waiting for the restore, so null can also mean that the saved sign-in
   * is still being checked.
   */
  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: Listener): Unsubscribe {
    return this.subscribe(this.stateListeners, listener);
  }

  onIdTokenChanged(listener: Listener): Unsubscribe {
    return this.subscribe(this.tokenListeners, listener);
  }

  /**
   * Waits for the restore, runs the chooser and exchanges its code for a session. Null means the
   * chooser was dismissed and nothing changed; a chooser error or a failed exchange throws and
   * leaves the earlier sign-in in place.
   */
  async signInWithGoogle(): Promise<AuthCredential | null> {
    await this.ready;
    const answer = await this.runChooser();
    if (answer === null) return null;
    if ('error' in answer) throw new AuthServiceError(answer.error.code, answer.error.message);
    let session: Session;
    try {
      session = await requestJson<Session>('/identity/token', {
        method: 'POST',
        body: JSON.stringify({ code: answer.code }),
      });
    } catch (error) {
      throw asAuthError(error);
    }
    this.apply(session);
    // A fresh sign-in carries fresh times, also for the account this browser already holds.
    this.user = this.makeUser(session.user);
    this.emit(this.stateListeners);
    this.emit(this.tokenListeners);
    // Equal times mark the account's first sign-in. Created on 1 March and signed in again on 5
    // March, the two strings differ and isNewUser is false.
    return {
      user: this.user!,
      isNewUser: session.user.creationTime === session.user.lastSignInTime,
    };
  }

  /**
   * The server is told first: if that request fails, the error reaches the caller, the local
   * sign-in stays and no listener is called. With nobody signed in the request is skipped, but
   * listeners still hear the null user.
   */
  async signOut(): Promise<void> {
    await this.ready;
    const token = this.refreshToken;
    if (token) {
      await requestJson('/identity/signout', {
        method: 'POST',
        body: JSON.stringify({ refreshToken: token }),
      });
    }
    this.clear();
    this.emit(this.stateListeners);
    this.emit(this.tokenListeners);
  }

  /** The current ID token, refreshed first when it is about to expire or when forced. */
  async getIdToken(forceRefresh = false): Promise<string> {
    await this.ready;
    if (!this.refreshToken)
      throw new AuthServiceError('auth/no-current-user', 'Nobody is signed in.');
    // The last minute of a token's life counts as expired, so a caller has time to use what it
    // gets. A 3600-second token is handed out as it is for 3540 seconds, then replaced first.
    if (forceRefresh || !this.idToken || Date.now() > this.expiresAt - 60_000) await this.refresh();
    return this.idToken!;
  }

  /**
   * Trades the saved refresh token for a new session. A 401 drops the saved sign-in, while another
   * failure keeps its user without an ID token, so the next getIdToken refreshes again. Nothing is
   * emitted here, because subscribers get their first call after this has settled.
   */
  private async restore(): Promise<void> {
    const saved = this.readSaved();
    if (!saved) return;
    this.refreshToken = saved.refreshToken;
    try {
      this.apply(await this.refreshSession(saved.refreshToken));
    } catch (error) {
      if (error instanceof LocalServiceError && error.status === 401) {
        this.clear();
      } else {
        // The server is out of reach: the kept sign-in stands until it can be checked.
        debugPrint(`Sign-in could not be refreshed: ${errorText(error)}`);
        this.user = this.makeUser(saved.user);
      }
    }
  }

  /**
   * Needs a refresh token to be held. Success tells only the token listeners, as the user stays
   * the same; a 401 signs the user out and tells both sets. Every failure is rethrown in the auth
   * error form, and one other than a 401 leaves the sign-in as it was.
   */
  private async refresh(): Promise<void> {
    try {
      this.apply(await this.refreshSession(this.refreshToken!));
    } catch (error) {
      if (error instanceof LocalServiceError && error.status === 401) {
        this.clear();
        this.emit(this.stateListeners);
        this.emit(this.tokenListeners);
      }
      throw asAuthError(error);
    }
    this.emit(this.tokenListeners);
  }

  private refreshSession(refreshToken: string): Promise<Session> {
    return requestJson<Session>('/identity/refresh', {
      method: 'POST',
      body: JSON.stringify({ refreshToken }),
    });
  }

  /**
   * Takes over a session as a whole: tokens, expiry, saved copy and the next refresh. Telling the
   * listeners is left to the callers, who know which set is concerned.
   */
  private apply(session: Session): void {
    this.idToken = session.idToken;
    this.refreshToken = session.refreshToken;
    this.expiresAt = Date.now() + session.expiresIn * 1000;
    // The same uid keeps the existing user object, so a token refresh does not swap it or its
    // sign-in times; signInWithGoogle replaces it itself.
    if (!this.user || this.user.uid !== session.user.uid) this.user = this.makeUser(session.user);
    this.store?.setItem(
      STORE_KEY,
      JSON.stringify({ refreshToken: session.refreshToken, user: session.user }),
    );
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    // The ten-second floor keeps short-lived tokens from refreshing in a tight loop: for 240
    // seconds the difference is minus 60,000 ms, and the timer is set to 10,000. A failure here
    // has no caller to report to, so it is swallowed.
    this.refreshTimer = setTimeout(
      () => void this.refresh().catch(() => undefined),
      Math.max(10_000, session.expiresIn * 1000 - REFRESH_EARLY_MILLIS),
    );
  }

  /**
   * Stops the timer along with the tokens, because a refresh that fired later would have no
   * refresh token to send. Callers emit afterwards, so listeners see the cleared user.
   */
  private clear(): void {
    this.user = null;
    this.idToken = null;
    this.refreshToken = null;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.store?.removeItem(STORE_KEY);
  }

  private makeUser(wire: WireUser): AuthUser {
    return {
      uid: wire.uid,
      email: wire.email,
      displayName: wire.displayName,
      photoURL: wire.photoURL,
      phoneNumber: null,
      providerData: [
        {
          providerId: 'google.com',
          uid: wire.uid,
          email: wire.email,
          displayName: wire.displayName,
          photoURL: wire.photoURL,
          phoneNumber: null,
        },
      ],
      metadata: { creationTime: wire.creationTime, lastSignInTime: wire.lastSignInTime },
      // Asks this service on each call, so a user object kept by a caller still yields the current
      // token after a refresh.
      getIdToken: (force) => this.getIdToken(force),
    };
  }

  /**
   * No entry, unreadable storage and text that is not JSON all give null, which starts the page
   * signed out.
   */
  private readSaved(): Saved | null {
    try {
      const text = this.store?.getItem(STORE_KEY);
      return text ? (JSON.parse(text) as Saved) : null;
    } catch {
      return null;
    }
  }

  /** Opens the chooser; resolves with its answer, or null when the user closes it. */
  private runChooser(): Promise<ChooserAnswer> {
    const popup = window.open('/identity/chooser', 'kivo-sign-in', 'popup,width=440,height=680');
    if (!popup) {
      return Promise.reject(
        new AuthServiceError('auth/popup-blocked', 'The browser blocked the sign-in window.'),
      );
    }
    return new Promise((resolve) => {
      // The message and the closed-window check can both finish; the first one wins and later
      // calls do nothing.
      let done = false;
      const finish = (answer: ChooserAnswer) => {
        if (done) return;
        done = true;
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
        resolve(answer);
      };
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: string } | null;
        // Other scripts and frames may post messages to this window too, so those from another
        // origin or of another type are passed over and the wait goes on.
        if (event.origin !== location.origin || data?.type !== 'kivo-sign-in') return;
        finish(data as ChooserAnswer);
      };
      window.addEventListener('message', onMessage);
      // A closed window with no answer is a dismissed chooser; a last message may still be
      // on its way, so wait a moment before calling it that.
      const watch = setInterval(() => {
        // A closed window is noticed within about 250 ms and given 150 more, so a dismissal
        // resolves after roughly 400 ms at most.
        if (popup.closed) setTimeout(() => finish(null), 150);
      }, 250);
    });
  }

  private emit(listeners: Set<Listener>): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const listener of [...listeners]) listener(this.user);
  }

  private subscribe(set: Set<Listener>, listener: Listener): Unsubscribe {
    set.add(listener);
    // Like the hosted client: the current state arrives after subscribing, once the kept
    // sign-in has been checked.
    void this.ready.then(() => {
      // The listener may have been unsubscribed while the restore was running; it must then not be
      // called.
      if (set.has(listener)) listener(this.user);
    });
    return () => set.delete(listener);
  }
}

/**
 * The connection check comes first, so an unreachable server gets its own code. Service errors
 * keep their code, or get "auth/internal-error" when they carry none; other errors pass through,
 * and thrown values that are not errors are wrapped.
 */
function asAuthError(error: unknown): Error {
  if (isNoConnection(error)) {
    return new AuthServiceError('auth/network-request-failed', NO_CONNECTION_MESSAGE);
  }
  if (error instanceof LocalServiceError) {
    return new AuthServiceError(error.code ?? 'auth/internal-error', error.message);
  }
  return error instanceof Error ? error : new Error(String(error));
}
