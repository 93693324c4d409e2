import type { DocumentReference } from '../platform/documents/reference';
import { PlaceholderPage } from '../kit/placeholder_page';

export function TryonResultPage(props: { resultRef: DocumentReference | null }) {
  return (
    <PlaceholderPage
      routeName="tryonResult"
      details={{ resultRef: props.resultRef?.path ?? 'null' }}
    />
  );
}
