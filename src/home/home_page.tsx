import { PlaceholderPage } from '../kit/placeholder_page';

export function HomePage() {
  return <PlaceholderPage routeName="home" />;
}
