import { PlaceholderPage } from '../kit/placeholder_page';

export function LoginPage() {
  return <PlaceholderPage routeName="login" />;
}
