// Ending an account from the app: the signed-in user's results, reports and photos, their user
// document and the account itself.

export interface AccountService {
  /**
   * Deletes everything of the signed-in user and the account, then signs out. May ask the user
   * to sign in again first, where the identity service wants a fresh sign-in for it; rejects
   * (and keeps the account) when they do not.
   */
  deleteAccount(): Promise<void>;
}
