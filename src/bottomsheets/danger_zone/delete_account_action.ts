// The danger zone's "delete account": ask, then delete the user's results, photos, user
// document and account, and show the sign-in screen.
import { useCallback, useRef } from 'react';
import { deleteAccount } from '../../backend/deletion/delete_account';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { debugPrint, errorText } from '../../shared/debug_log';
import { useNav } from '../../kit/nav/nav';
import { usePageContext } from '../../kit/nav/router_view';
import { showAlertDialog } from '../../kit/ui/overlays';
import { showSnackbar } from '../../kit/ui/snackbar';

export const DELETE_ACCOUNT_DIALOG = {
  title: 'Delete account',
  content: 'All your results and photos will be deleted. This cannot be undone.',
  cancelText: 'Cancel',
  confirmText: 'Delete account',
};

export const DELETE_ACCOUNT_FAILED = 'The account could not be deleted. Try again.';

export function useDeleteAccount(close: () => void, isMounted: () => boolean): () => Promise<void> {
  const nav = useNav();
  const context = usePageContext();
  // A second tap while one deletion runs does nothing.
  const running = useRef(false);
  return useCallback(async () => {
    if (running.current) return;
    logFirebaseEvent('DANGER_ZONE_COMP_Row_h5pcywil_ON_TAP');
    logFirebaseEvent('Row_alert_dialog');
    if (!(await showAlertDialog(context, DELETE_ACCOUNT_DIALOG))) {
      logFirebaseEvent('Row_bottom_sheet');
      close();
      return;
    }
    logFirebaseEvent('Row_backend_call');
    nav.prepareAuthEvent();
    running.current = true;
    try {
      await deleteAccount();
    } catch (error) {
      // The account stays (a refused or dismissed fresh sign-in, no connection): say so.
      debugPrint(`Deleting the account failed: ${errorText(error)}`);
      showSnackbar(DELETE_ACCOUNT_FAILED);
      return;
    } finally {
      running.current = false;
    }
    nav.clearRedirectLocation();
    nav.goNamedAuth('login', isMounted());
  }, [close, context, isMounted, nav]);
}
