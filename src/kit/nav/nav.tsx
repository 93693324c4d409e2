// The navigation a screen uses, the route shape and the splash that covers start-up.
import { useMemo, type ReactNode } from 'react';
import { AppStateNotifier } from './app_state_notifier';
import type { FFParameters } from './ff_parameters';
import { TRANSITION_INFO_KEY, type TransitionInfo } from './route_state';
import { usePageContext } from './router_view';
import { KivoMark, SPLASH_SIZE } from './splash_mark';
import { withoutNulls } from '../values/value_text';

export interface FFRoute {
  name: string;
  path: string;
  builder: (params: FFParameters, notifier: AppStateNotifier) => ReactNode;
}

export function Splash() {
  return (
    <div
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KivoMark size={SPLASH_SIZE} />
    </div>
  );
}

export interface NavigateOptions {
  queryParameters?: Readonly<Record<string, string | null | undefined>>;
  transition?: TransitionInfo;
}

function extraFor(transition?: TransitionInfo): Record<string, unknown> | undefined {
  return transition ? { [TRANSITION_INFO_KEY]: transition } : undefined;
}

/** The navigation operations a screen uses, bound to its page. */
export function useNav() {
  const { router } = usePageContext();
  return useMemo(() => {
    const notifier = AppStateNotifier.instance;
    return {
      pushNamed(name: string, options: NavigateOptions = {}) {
        router.pushNamed(name, {
          queryParameters: withoutNulls(options.queryParameters ?? {}),
          extra: extraFor(options.transition),
        });
      },
      goNamed(name: string, options: NavigateOptions = {}) {
        router.goNamed(name, {
          queryParameters: withoutNulls(options.queryParameters ?? {}),
          extra: extraFor(options.transition),
        });
      },
      /** The address of a route, for links a person can also open in a new tab. */
      location: (name: string) => router.namedLocation(name),
      pop: () => router.pop(),
      canPop: () => router.canPop(),
      safePop: () => router.safePop(),
      /** Goes to a route unless the calling page has gone away meanwhile. */
      goNamedAuth(name: string, mounted: boolean) {
        if (!mounted) return;
        if (notifier.shouldRedirect) {
          const location = notifier.redirectLocation!;
          notifier.clearRedirectLocation();
          router.go(location);
          return;
        }
        router.goNamed(name);
      },
      prepareAuthEvent: () => notifier.prepareAuthEvent(),
      clearRedirectLocation: () => notifier.clearRedirectLocation(),
    };
  }, [router]);
}
