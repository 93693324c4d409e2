// What a start chain asks of the page it runs on: the page (for the upload sheet), a rebuild,
// its messages in the snackbar, and opening the result screen of what it stored.
import { useMemo } from 'react';
import type { DocumentReference } from '../../shared/documents/reference';
import { useNav } from '../nav/nav';
import { instantFade } from '../nav/route_state';
import { usePageContext, type PageContextValue } from '../nav/router_view';
import { ParamType, serializeParam } from '../nav/serialization';
import { chainSnackbar } from '../theme/look';
import { scaffoldMessenger, showSnackbar } from '../ui/snackbar';

export type ResultRoute = 'colorResults' | 'outfitResults' | 'tryonResult';

export interface ChainPage {
  readonly context: PageContextValue;
  /** Applies a change and rebuilds, while the page is still there. */
  safeSetState(change?: () => void): void;
  /** The chain's own message: every snackbar goes, this one shows in the chain's style. */
  say(message: string, durationMillis?: number): void;
  /** A failure a lower layer reported, in the plain snackbar in place of the current one. */
  fail(message: string): void;
  /** Opens the screen of a stored result, on its reference. */
  openResult(route: ResultRoute, result: { reference: DocumentReference }): void;
}

export function useChainPage(safeSetState: (change?: () => void) => void): ChainPage {
  const context = usePageContext();
  const nav = useNav();
  return useMemo(
    () => ({
      context,
      safeSetState,
      say(message, durationMillis) {
        scaffoldMessenger.clearSnackBars();
        scaffoldMessenger.showSnackBar(chainSnackbar(message, durationMillis));
      },
      fail: (message) => showSnackbar(message),
      openResult(route, result) {
        nav.pushNamed(route, {
          queryParameters: {
            resultRef: serializeParam(result.reference, ParamType.DocumentReference),
          },
          transition: instantFade,
        });
      },
    }),
    [context, nav, safeSetState],
  );
}
