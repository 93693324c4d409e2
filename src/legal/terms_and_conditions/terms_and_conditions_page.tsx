import { PlaceholderPage } from '../../kit/placeholder_page';

export function TermsAndConditionsPage() {
  return <PlaceholderPage routeName="terms-and-conditions" />;
}
