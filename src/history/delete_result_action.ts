// The history's delete: ask in the app's dialog, then delete the result and its own photos. The
// row leaves the list by itself, as the list follows the query live.
import { useCallback } from 'react';
import { currentUserUid } from '../auth/auth_util';
import { deleteResult } from '../backend/deletion/delete_result';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import type { ResultsRecord } from '../backend/schema/results_record';
import { debugPrint, errorText } from '../shared/debug_log';
import { usePageContext } from '../kit/nav/router_view';
import { showAlertDialog } from '../kit/ui/overlays';
import { showSnackbar } from '../kit/ui/snackbar';

export const DELETE_RESULT_DIALOG = {
  title: 'Delete this result?',
  content: 'The result and its photos will be deleted. This cannot be undone.',
  cancelText: 'Cancel',
  confirmText: 'Delete',
};

export const DELETE_RESULT_FAILED = 'The result could not be deleted. Try again.';

export function useDeleteResult(): (record: ResultsRecord) => Promise<void> {
  const context = usePageContext();
  return useCallback(
    async (record: ResultsRecord) => {
      logFirebaseEvent('HISTORY_PAGE_DELETE_BTN_ON_TAP');
      logFirebaseEvent('Button_alert_dialog');
      if (!(await showAlertDialog(context, DELETE_RESULT_DIALOG))) return;
      logFirebaseEvent('Button_backend_call');
      try {
        await deleteResult(record, currentUserUid());
      } catch (error) {
        debugPrint(`Deleting ${record.reference.path} failed: ${errorText(error)}`);
        showSnackbar(DELETE_RESULT_FAILED);
      }
    },
    [context],
  );
}
