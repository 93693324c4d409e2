// The contact form inside the app: feedback, questions and requests to delete an account.
import { FFModel, usePageModel } from '../../kit/models/ff_model';
import { FFWebView } from '../../kit/widgets/ff_web_view';
import { useScreenView } from '../../kit/services/screen_view';
import { appSettings } from '../../shared/settings';
import { LegalFrame } from '../legal_page';

/**
 * Adds nothing to FFModel; it gives this page a model type of its own.
 */
export class ContactUsModel extends FFModel {}

/**
 * Reads the form's address from the settings on each render. The `main` box takes the height left
 * under the top bar, which is what the web view's 100% is measured against.
 */
export function ContactUsPage() {
  useScreenView('contact-us');
  usePageModel(() => new ContactUsModel());
  return (
    <LegalFrame
      title="CONTACT US"
      titleWeight={600}
      backEvent="CONTACT_US_chevron_left_rounded_ICN_ON_T"
    >
      <main style={{ flex: 1, minHeight: 0 }}>
        <FFWebView
          content={appSettings().contactFormUrl}
          height="100%"
          width="100%"
          bypass={false}
          horizontalScroll={false}
          verticalScroll={false}
          html={false}
        />
      </main>
    </LegalFrame>
  );
}
