import { useCallback, useEffect, useRef, useState } from 'react';

export type ButtonAction = () => Promise<void> | void;

/**
 * A tap guard: while the action runs, further taps are ignored. The busy flag clears when the
 * action ends, also when it fails, but only while the control is still mounted; a failure is
 * passed on to the caller of run().
 */
export function useBusyAction(action: ButtonAction | null | undefined) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    if (running.current || !action) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [action]);

  return { busy, run };
}

/** Hands a failed tap's error to the platform's error reporting rather than dropping it. */
export function passOn(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}
