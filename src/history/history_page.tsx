import { PlaceholderPage } from '../kit/placeholder_page';

export function HistoryPage() {
  return <PlaceholderPage routeName="history" />;
}
