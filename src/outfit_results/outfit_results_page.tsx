import type { DocumentReference } from '../platform/documents/reference';
import { PlaceholderPage } from '../kit/placeholder_page';

export function OutfitResultsPage(props: { resultRef: DocumentReference | null }) {
  return (
    <PlaceholderPage
      routeName="outfitResults"
      details={{ resultRef: props.resultRef?.path ?? 'null' }}
    />
  );
}
