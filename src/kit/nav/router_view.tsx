// Draws the router's stack: every page in its own full-screen layer, covered pages kept mounted
// (and so keeping their state) beneath the top one, popped pages kept until they have faded out.
import {
  createContext,
  startTransition,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { PageOverlays } from '../ui/overlays';
import { appDefaultTransition, transitionInfo, type TransitionInfo } from './route_state';
import type { PageEntry, StackRouter } from './router';

export const REVERSE_TRANSITION_MILLIS = 300;
export const STANDARD_TRANSITION_MILLIS = 300;

export interface PageContextValue {
  router: StackRouter;
  entry: PageEntry;
}

export const PageContext = createContext<PageContextValue | null>(null);

export function usePageContext(): PageContextValue {
  const value = useContext(PageContext);
  if (!value) throw new Error('usePageContext must be used inside a routed page');
  return value;
}

type Keyframes = Keyframe[];

function enterFrames(info: TransitionInfo): Keyframes {
  return info.hasTransition
    ? [{ opacity: 0 }, { opacity: 1 }]
    : [
        { opacity: 0, transform: 'scale(0.85)' },
        { opacity: 1, transform: 'scale(1)' },
      ];
}

function PageLayer(props: {
  router: StackRouter;
  entry: PageEntry;
  covered: boolean;
  exiting: boolean;
  refreshes: number;
  build: (entry: PageEntry, refreshes: number) => ReactNode;
}) {
  const { router, entry, covered, exiting, refreshes, build } = props;
  const ref = useRef<HTMLDivElement>(null);
  // The page of an unmatched location is always a standard page.
  const info = entry.route ? transitionInfo(entry.state) : appDefaultTransition;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || entry.entered === 'initial' || typeof element.animate !== 'function') return;
    const duration = info.hasTransition ? info.duration : STANDARD_TRANSITION_MILLIS;
    if (duration > 0) element.animate(enterFrames(info), { duration, easing: 'ease-out' });
    // Entering runs once, when the page first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!exiting) return;
    const element = ref.current;
    if (!element || typeof element.animate !== 'function') {
      router.exitFinished(entry.key);
      return;
    }
    const animation = element.animate([...enterFrames(info)].reverse(), {
      duration: REVERSE_TRANSITION_MILLIS,
      easing: 'ease-in',
      fill: 'forwards',
    });
    animation.onfinish = () => router.exitFinished(entry.key);
    animation.oncancel = () => router.exitFinished(entry.key);
  }, [exiting, router, entry.key, info]);

  return (
    <div
      ref={ref}
      className="kivo-page"
      data-route={entry.state.name ?? ''}
      data-page-key={entry.key}
      data-exiting={exiting ? 'true' : undefined}
      aria-hidden={covered || exiting ? true : undefined}
      inert={covered || exiting}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        pointerEvents: exiting ? 'none' : undefined,
      }}
    >
      <PageContext.Provider value={{ router, entry }}>
        {build(entry, refreshes)}
        <PageOverlays pageKey={entry.key} />
      </PageContext.Provider>
    </div>
  );
}

export function RouterView(props: {
  router: StackRouter;
  build: (entry: PageEntry, refreshes: number) => ReactNode;
}) {
  const { router, build } = props;
  const snapshot = useSyncExternalStore(router.subscribe, router.getSnapshot);
  // A refresh (the app state changed) rebuilds every page but moves none, so it is drawn as a
  // transition: React can do the work in pieces and let the browser in between, and a
  // navigation meanwhile goes first. Navigations themselves are drawn at once, as they come.
  const [refreshes, setRefreshes] = useState(router.refreshes);
  useLayoutEffect(() => {
    const follow = () => startTransition(() => setRefreshes(router.refreshes));
    const stop = router.onRefresh(follow);
    follow();
    return stop;
  }, [router]);
  const topIndex = snapshot.stack.length - 1;
  // One list, so a page keeps its element when it moves from the stack to the exiting pages.
  const layers = [
    ...snapshot.stack.map((entry, index) => ({ entry, covered: index < topIndex, exiting: false })),
    ...snapshot.exiting.map((entry) => ({ entry, covered: false, exiting: true })),
  ];
  return (
    <>
      {layers.map(({ entry, covered, exiting }) => (
        <PageLayer
          key={entry.key}
          router={router}
          entry={entry}
          covered={covered}
          exiting={exiting}
          refreshes={refreshes}
          build={build}
        />
      ))}
    </>
  );
}
