// The legal-stuff sheet of the settings screen: the privacy policy and the terms.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { usePageModel } from '../../kit/models/ff_model';
import { useNav } from '../../kit/nav/nav';
import { instantFade } from '../../kit/nav/route_state';
import { Entry, SheetFrame } from '../sheet_frame';
import { LegalStuffModel } from './legal_stuff_model';

export function LegalStuffSheet() {
  // The returned model and safeSetState are left unused: the sheet has no state to show, and the
  // call is here for the model's lifecycle alone.
  usePageModel(() => new LegalStuffModel());
  const nav = useNav();
  return (
    <SheetFrame label="legal stuff">
      <Entry
        text="privacy policy"
        onTap={() => {
          logFirebaseEvent('LEGAL_STUFF_COMP_Text_zswwuv3r_ON_TAP');
          logFirebaseEvent('Text_navigate_to');
          // No close callback reaches this component, so a tap pushes the page without closing the
          // sheet from here. The terms entry below works the same way, with its own tap event.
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
