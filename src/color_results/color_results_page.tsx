import type { DocumentReference } from '../platform/documents/reference';
import { PlaceholderPage } from '../kit/placeholder_page';

export function ColorResultsPage(props: { resultRef: DocumentReference | null }) {
  return (
    <PlaceholderPage
      routeName="colorResults"
      details={{ resultRef: props.resultRef?.path ?? 'null' }}
    />
  );
}
