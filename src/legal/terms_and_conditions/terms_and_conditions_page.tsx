/*
 * Shows the terms as a scrolling text in the same frame as the privacy policy. The text is a
 * constant, so unlike that page this one reads no settings.
 */
import { FFModel, usePageModel } from '../../kit/models/ff_model';
import { useScreenView } from '../../kit/services/screen_view';
import { LegalFrame, LegalText } from '../legal_page';
import { TERMS_AND_CONDITIONS_TEXT } from '../legal_texts';

/**
 * Empty, as the page keeps no state of its own.
 */
export class TermsAndConditionsModel extends FFModel {}

/**
 * The screen name logged here matches the route name that the sign-in screen uses to open this
 * page.
 */
export function TermsAndConditionsPage() {
  useScreenView('terms-and-conditions');
  usePageModel(() => new TermsAndConditionsModel());
  return (
    <LegalFrame
      title="TERMS & CONDITIONS"
      titleWeight={700}
      backEvent="TERMS_AND_CONDITIONS_chevron_left_rounde"
    >
      <LegalText text={TERMS_AND_CONDITIONS_TEXT} />
    </LegalFrame>
  );
}
