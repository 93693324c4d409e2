import type { BaseAuthUser } from '../../auth/base_auth_user';
import { ChangeNotifier } from '../models/change_notifier';

/** Who is signed in and whether start-up is still under way, for the router. */
export class AppStateNotifier extends ChangeNotifier {
  private static singleton: AppStateNotifier | null = null;

  static get instance(): AppStateNotifier {
    AppStateNotifier.singleton ??= new AppStateNotifier();
    return AppStateNotifier.singleton;
  }

  /** Once set it is never absent again: signed out is a user whose loggedIn is false. */
  user: BaseAuthUser | null = null;
  showSplashImage = true;
  redirectLocation: string | null = null;
  notifyOnAuthChange = true;
  // Bumped at every notification, so views can tell one state from the next.
  version = 0;

  get loading(): boolean {
    return this.user === null || this.showSplashImage;
  }

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== null;
  }

  update(newUser: BaseAuthUser): void {
    const previousUid = this.user?.uid ?? null;
    const newUid = newUser.uid ?? null;
    // A signed-out user has no uid, so every signed-out update counts as a change.
    const shouldUpdate = previousUid === null || newUid === null || previousUid !== newUid;
    this.user = newUser;
    if (this.notifyOnAuthChange && shouldUpdate) this.notify();
    this.notifyOnAuthChange = true;
  }

  /** Must notify even when nothing else changed, or the first page waits for the next user event. */
  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notify();
  }

  /** The next update will not refresh the router; the caller navigates by itself. */
  prepareAuthEvent(): void {
    this.notifyOnAuthChange = false;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = null;
  }

  private notify(): void {
    this.version++;
    this.notifyListeners();
  }
}
