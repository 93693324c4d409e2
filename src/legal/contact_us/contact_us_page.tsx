import { PlaceholderPage } from '../../kit/placeholder_page';

export function ContactUsPage() {
  return <PlaceholderPage routeName="contact-us" />;
}
