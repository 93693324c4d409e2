import { PlaceholderPage } from '../kit/placeholder_page';

export function OnboardPage() {
  return <PlaceholderPage routeName="onboard" />;
}
