// The danger-zone sheet of the settings screen: log out, or delete the account, each after
// asking.
import { authManager } from '../../auth/firebase_auth/firebase_auth_manager';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { usePageModel } from '../../kit/models/ff_model';
import { useNav } from '../../kit/nav/nav';
import { usePageContext } from '../../kit/nav/router_view';
import { FFTheme } from '../../kit/theme/theme';
import { showAlertDialog } from '../../kit/ui/overlays';
import { Entry, SheetFrame } from '../sheet_frame';
import { DangerZoneModel } from './danger_zone_model';
import { useDeleteAccount } from './delete_account_action';

const theme = FFTheme.of();

/**
 * Both entries call handlers that outlive a render: logOut and deleteAccount each wait for a
 * dialog and then for account work, and the promises they return are dropped with void at the tap.
 */
export function DangerZoneSheet(props: { close: () => void }) {
  const { isMounted } = usePageModel(() => new DangerZoneModel());
  const nav = useNav();
  const context = usePageContext();
  // isMounted goes in as a function, not as a value, so the action can ask again once the deletion
  // has finished. close is used there when the user cancels.
  const deleteAccount = useDeleteAccount(props.close, isMounted);

  const logOut = async () => {
    logFirebaseEvent('DANGER_ZONE_COMP_Text_lf6shhru_ON_TAP');
    logFirebaseEvent('Text_alert_dialog');
    const confirmed = await showAlertDialog(context, {
      title: 'Log out',
      content: 'Do you realy want to log out? 💔',
      cancelText: 'Cancel',
      confirmText: 'Log out',
    });
    // Cancelling closes the whole sheet, not just the dialog, and returns before anything touches
    // the session.
    if (!confirmed) {
      logFirebaseEvent('Text_bottom_sheet');
      props.close();
      return;
    }
    logFirebaseEvent('Text_auth');
    nav.prepareAuthEvent();
    // A failing sign-out ends the action here: the user stays on the sheet.
    await authManager().signOut();
    nav.clearRedirectLocation();
    // isMounted() is read here, after both awaits, because the sheet may have gone while the
    // dialog or the sign-out was pending.
    nav.goNamedAuth('login', isMounted());
  };

  return (
    <SheetFrame label="danger zone">
      <Entry text="log out" onTap={() => void logOut()} />
      <Entry text="delete account" color={theme.primary} onTap={() => void deleteAccount()} />
    </SheetFrame>
  );
}
