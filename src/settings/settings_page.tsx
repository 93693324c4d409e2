import { PlaceholderPage } from '../kit/placeholder_page';

export function SettingsPage() {
  return <PlaceholderPage routeName="settings" />;
}
