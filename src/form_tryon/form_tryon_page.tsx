import { PlaceholderPage } from '../kit/placeholder_page';

export function FormTryonPage() {
  return <PlaceholderPage routeName="formTryon" />;
}
