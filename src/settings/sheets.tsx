// The two sheets of the settings screen, on one frame: a fifth of the screen high, a handle
// bar, and two centred entries.
import type { CSSProperties, ReactNode } from 'react';
import { authManager } from '../auth/firebase_auth/firebase_auth_manager';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { inter } from '../kit/analysis_cards';
import { usePageModel } from '../kit/ff_model';
import { useNav } from '../kit/nav/nav';
import { instantFade } from '../kit/nav/route_state';
import { usePageContext } from '../kit/nav/router_view';
import { cssColor, type Color } from '../kit/theme/colors';
import { FFTheme } from '../kit/theme/theme';
import { showAlertDialog } from '../kit/ui/overlays';
import { DangerZoneModel, LegalStuffModel } from './settings_models';

/**
 * Read once at module load and used by the frame and by the delete entry.
 */
const theme = FFTheme.of();

/**
 * The height is a fifth of the viewport but at least 140px: a 900px viewport gives 180px, while a
 * 600px one would give 120px and so gets 140px. With border-box the bottom padding is taken out of
 * that height instead of added to it, and it is the larger of the keyboard and safe-area insets,
 * not their sum. Entries that no longer fit scroll below the handle bar, which keeps its size.
 */
function SheetFrame(props: { label: string; children: ReactNode }) {
  return (
    <div
      role="dialog"
      aria-label={props.label}
      style={{
        height: '20vh',
        minHeight: 140,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(theme.secondaryBackground),
        borderRadius: '16px 16px 0 0',
        // Clear of the on-screen keyboard, where the browser tells its height.
        paddingBottom: 'max(env(keyboard-inset-height, 0px), env(safe-area-inset-bottom))',
        boxSizing: 'border-box',
      }}
    >
      <span
        aria-hidden
        style={{
          width: 48,
          height: 4,
          borderRadius: 2,
          margin: '12px auto 4px',
          background: cssColor(theme.alternate),
          flex: 'none',
        }}
      />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * A text-only button; without a color it is opaque white.
 */
function Entry(props: { text: string; color?: Color; onTap: () => void }) {
  // fontWeight comes after the spread, so 700 wins over any weight that inter() sets.
  const style: CSSProperties = {
    ...inter(16, props.color ?? 0xffffffff),
    fontWeight: 700,
    background: 'transparent',
    border: 0,
    minHeight: 44,
    padding: '8px 24px',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  };
  // The explicit type keeps the button from submitting a form, which is the HTML default inside
  // one.
  return (
    <button type="button" onClick={props.onTap} style={style}>
      {props.text}
    </button>
  );
}

/**
 * Takes no close callback: both entries only push a page, and neither closes the sheet itself.
 */
export function LegalStuffSheet() {
  usePageModel(() => new LegalStuffModel());
  const nav = useNav();
  return (
    <SheetFrame label="legal stuff">
      <Entry
        text="privacy policy"
        onTap={() => {
          logFirebaseEvent('LEGAL_STUFF_COMP_Text_zswwuv3r_ON_TAP');
          logFirebaseEvent('Text_navigate_to');
          // The names must match entries in ROUTES.
          nav.pushNamed('privacy-policy', { transition: instantFade });
        }}
      />
      <Entry
        text="terms and conditions"
        onTap={() => {
          logFirebaseEvent('LEGAL_STUFF_COMP_Text_3sy0mgz0_ON_TAP');
          logFirebaseEvent('Text_navigate_to');
          nav.pushNamed('terms-and-conditions', { transition: instantFade });
        }}
      />
    </SheetFrame>
  );
}

/**
 * The close callback is used in one case only, when the log-out question is not confirmed.
 * Deleting an account is not done here: that entry opens the contact page.
 */
export function DangerZoneSheet(props: { close: () => void }) {
  const { isMounted } = usePageModel(() => new DangerZoneModel());
  const nav = useNav();
  const context = usePageContext();

  // Runs in a fixed order: ask, prepare the router, sign out, clear the stored redirect, go to
  // login. Nothing about the session is touched before the user confirms.
  const logOut = async () => {
    logFirebaseEvent('DANGER_ZONE_COMP_Text_lf6shhru_ON_TAP');
    logFirebaseEvent('Text_alert_dialog');
    const confirmed = await showAlertDialog(context, {
      title: 'Log out',
      content: 'Do you realy want to log out? 💔',
      cancelText: 'Cancel',
      confirmText: 'Log out',
    });
    // Any falsy answer counts as a no: the sheet closes and the user stays signed in.
    if (!confirmed) {
      logFirebaseEvent('Text_bottom_sheet');
      props.close();
      return;
    }
    logFirebaseEvent('Text_auth');
    // Has to come before signOut, so the router is prepared by the time the signed-in state
    // changes.
    nav.prepareAuthEvent();
    // A failing sign-out ends the action here: the user stays on the sheet.
    await authManager().signOut();
    // Reached only after a successful sign-out; clearing comes before the navigation, so login is
    // not opened with an old redirect location still held.
    nav.clearRedirectLocation();
    // isMounted is called here, after both awaits, because the sheet may have gone while the
    // dialog or the sign-out was pending.
    nav.goNamedAuth('login', isMounted());
  };

  return (
    <SheetFrame label="danger zone">
      <Entry text="log out" onTap={() => void logOut()} />
      <Entry
        text="delete account"
        color={theme.primary}
        onTap={() => {
          logFirebaseEvent('DANGER_ZONE_COMP_Row_h5pcywil_ON_TAP');
          logFirebaseEvent('Row_navigate_to');
          nav.pushNamed('contact-us', { transition: instantFade });
        }}
      />
    </SheetFrame>
  );
}
