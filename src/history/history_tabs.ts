// The history's three tabs: what each lists, what a tap on a row logs and where it goes.
import type { QueryBuilder } from '../platform/documents/query';
import type { DocumentReference } from '../shared/documents/reference';

export interface HistoryTab {
  label: string;
  /** The filter that tells this tab's kind of result from the others. */
  kind: { field: 'is_color_result' | 'is_tryon'; value: boolean };
  tapEvent: string;
  route: 'colorResults' | 'outfitResults' | 'tryonResult';
}

export const HISTORY_TABS: readonly HistoryTab[] = [
  {
    label: 'Color Analysis',
    kind: { field: 'is_color_result', value: true },
    tapEvent: 'HISTORY_PAGE_Container_zuetuwbi_ON_TAP',
    route: 'colorResults',
  },
  {
    label: 'Outfit Rater',
    kind: { field: 'is_color_result', value: false },
    tapEvent: 'HISTORY_PAGE_Container_av38dej2_ON_TAP',
    route: 'outfitResults',
  },
  {
    label: 'Try-ons',
    kind: { field: 'is_tryon', value: true },
    tapEvent: 'HISTORY_PAGE_Container_szif233p_ON_TAP',
    route: 'tryonResult',
  },
];

/** A tab's query: the user's finished results of its kind, newest first, all of them. */
export function historyQuery(
  tab: HistoryTab,
  user: DocumentReference | null,
): (query: QueryBuilder) => QueryBuilder {
  return (query) =>
    query
      .where('is_completed', { isEqualTo: true })
      .where('user', { isEqualTo: user })
      .where(tab.kind.field, { isEqualTo: tab.kind.value })
      .orderBy('created_time', { descending: true });
}
