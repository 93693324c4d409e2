// Page models: a screen's mutable state, made once when the screen opens, disposed when it closes.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

export abstract class FFModel {
  private initialised = false;

  /** Set-up; runs once however often the model is initialised. */
  initState(): void {}

  /** Releases what the model owns (controllers, focus handles). */
  dispose(): void {}

  /** For sheets: dispose from their own disposal. */
  maybeDispose(): void {
    this.dispose();
  }

  /** Sets some of the model's fields (a screen rebuilds through safeSetState when it must). */
  update(changes: Partial<Omit<this, keyof FFModel>>): void {
    Object.assign(this, changes);
  }

  initialise(): void {
    if (this.initialised) return;
    this.initState();
    this.initialised = true;
  }
}

export function createModel<M extends FFModel>(builder: () => M): M {
  const model = builder();
  model.initialise();
  return model;
}

/**
 * The screen's model, made on first render and disposed when the screen unmounts; plus
 * safeSetState, which applies a change and rebuilds only while the screen is still mounted.
 */
export function usePageModel<M extends FFModel>(builder: () => M) {
  const [model] = useState(() => createModel(builder));
  const mounted = useRef(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      model.dispose();
    };
  }, [model]);

  const safeSetState = useCallback((change: () => void = () => undefined) => {
    if (!mounted.current) return;
    change();
    rebuild();
  }, []);

  const isMounted = useCallback(() => mounted.current, []);

  return { model, safeSetState, isMounted };
}
