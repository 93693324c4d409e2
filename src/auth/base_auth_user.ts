/** Profile fields of the signed-in user; each may be absent. */
export interface AuthUserInfo {
  uid: string | null;
  email: string | null;
  displayName: string | null;
}

/** The app's own view of a signed-in (or signed-out) user. */
export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  abstract get authUserInfo(): AuthUserInfo;

  get uid(): string | null {
    return this.authUserInfo.uid;
  }

  get email(): string | null {
    return this.authUserInfo.email;
  }

  get displayName(): string | null {
    return this.authUserInfo.displayName;
  }
}
