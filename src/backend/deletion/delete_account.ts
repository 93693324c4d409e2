// Ending the signed-in user's account with everything of theirs; the back end decides how.
import { platform } from '../../platform';

export function deleteAccount(): Promise<void> {
  return platform().account.deleteAccount();
}
