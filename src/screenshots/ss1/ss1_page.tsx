import { PlaceholderPage } from '../../kit/placeholder_page';

export function Ss1Page() {
  return <PlaceholderPage routeName="ss1" />;
}
