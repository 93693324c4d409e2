// A piece of UI whose code is fetched when it is first needed (or earlier, by `preload`), so the
// app's start does not carry it. Before the code has arrived nothing is drawn in its place; once
// it is here the view is drawn at once, and it is never drawn anew because its code arrived.
import { useEffect, useReducer, type ComponentType } from 'react';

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
  function View(props: P) {
    const [, arrived] = useReducer((count: number) => count + 1, 0);
    const Loaded = loaded;
    useEffect(() => {
      if (loaded) return;
      let live = true;
      // Without its code the view stays empty; the next view that needs it tries again.
      preload().then(
        () => live && arrived(),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, []);
    return Loaded ? <Loaded {...props} /> : null;
  }
  return { View, preload };
}
