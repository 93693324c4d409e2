import { PlaceholderPage } from '../kit/placeholder_page';

export function ScreenshotPage() {
  return <PlaceholderPage routeName="screenshot" />;
}
