import { PlaceholderPage } from '../../kit/placeholder_page';

export function PrivacyPolicyPage() {
  return <PlaceholderPage routeName="privacy-policy" />;
}
