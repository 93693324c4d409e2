// A piece of UI whose code is fetched when it is first needed (or earlier, by `preload`), so the
// app's start does not carry it. Once the code is here the view is drawn at once, without a
// suspension; before that, nothing is drawn in its place until the code arrives.
import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyView<P> {
  View: ComponentType<P>;
  /** Fetches the code now; after a failed fetch the next call tries again. */
  preload: () => Promise<unknown>;
}

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Suspended = lazy(() => preload().then((component) => ({ default: component })));
  function View(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return { View, preload };
}
