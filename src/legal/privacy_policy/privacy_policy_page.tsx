/*
 * Shows the privacy policy as a scrolling text under a titled bar with a back chevron. On each
 * render the page takes the contact form's address from the settings, has the policy text built
 * around it and passes the result to the shared frame and text view.
 */
import { FFModel, usePageModel } from '../../kit/models/ff_model';
import { useScreenView } from '../../kit/services/screen_view';
import { appSettings } from '../../shared/settings';
import { LegalFrame, LegalText } from '../legal_page';
import { privacyPolicyText } from '../legal_texts';

/**
 * Empty: the page has nothing to remember beyond what FFModel provides.
 */
export class PrivacyPolicyModel extends FFModel {}

/**
 * The hooks come before any output and run unconditionally, as React needs the same order on each
 * render.
 */
export function PrivacyPolicyPage() {
  useScreenView('privacy-policy');
  usePageModel(() => new PrivacyPolicyModel());
  return (
    <LegalFrame
      title="PRIVACY POLICY"
      titleWeight={700}
      backEvent="PRIVACY_POLICY_chevron_left_rounded_ICN_"
    >
      <LegalText text={privacyPolicyText(appSettings().contactFormUrl)} />
    </LegalFrame>
  );
}
