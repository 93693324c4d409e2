// Account deletion on the local services: one request does it all, all or nothing, then this
// browser forgets the sign-in.
import type { AccountService } from '../account/types';
import type { AuthService } from '../auth/types';
import { AuthServiceError } from '../auth/types';
import { requestJson } from './http';

export class LocalAccount implements AccountService {
  constructor(
    private readonly auth: AuthService,
    private readonly base = '',
  ) {}

  async deleteAccount(): Promise<void> {
    const user = this.auth.currentUser();
    if (!user) throw new AuthServiceError('no-current-user', 'Nobody is signed in.');
    await requestJson(`${this.base}/api/account/delete`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await user.getIdToken()}` },
    });
    // The sessions went with the account; this only clears what the browser kept.
    await this.auth.signOut();
  }
}
