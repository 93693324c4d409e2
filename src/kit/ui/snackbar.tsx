// The app-wide snackbar messenger: one snackbar at a time at the foot of the screen, like a phone's.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { Color } from '../values/colors';
import { lazyView } from './lazy_view';

export const DEFAULT_SNACKBAR_MILLIS = 4000;
export const ONE_DAY_MILLIS = 24 * 3600 * 1000;
const EXIT_MILLIS = 300;

export interface SnackBarRequest {
  content: ReactNode;
  /** How long it stays; 4 s unless given. */
  durationMillis?: number;
  backgroundColor?: Color;
}

export interface ShownSnackBar extends SnackBarRequest {
  id: number;
  open: boolean;
}

class SnackbarMessenger {
  private queue: ShownSnackBar[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snapshot: readonly ShownSnackBar[] = [];

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  /** Queues a snackbar; it shows once those before it have gone. */
  showSnackBar(request: SnackBarRequest): number {
    const id = this.nextId++;
    this.queue.push({ ...request, id, open: true });
    this.publish();
    return id;
  }

  /**
   * Hides the snackbar on screen (the next one in the queue follows). While the one on screen
   * is already leaving, the one that would follow it is what the user sees as current: that one
   * goes, before it ever shows.
   */
  hideCurrentSnackBar(): void {
    const index = this.queue.findIndex((entry) => entry.open);
    if (index < 0) return;
    const current = this.queue[index];
    if (index === 0) {
      this.queue[0] = { ...current, open: false };
      this.publish();
      this.exitSoon(current.id);
    } else {
      this.queue.splice(index, 1);
      this.publish();
    }
  }

  /** Takes away every snackbar, the shown one and the queued ones. */
  clearSnackBars(): void {
    const current = this.queue[0];
    this.queue = current ? [{ ...current, open: false }] : [];
    this.publish();
    if (current) this.exitSoon(current.id);
  }

  // The host reports the end of the leaving animation; without a host on screen, this does.
  private exitSoon(id: number): void {
    setTimeout(() => this.exited(id), EXIT_MILLIS);
  }

  /** The shown snackbar has finished leaving the screen. */
  exited(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue.shift();
    this.publish();
  }

  /** The shown snackbar's time is up: it goes, unless something else has taken it away. */
  timeUp(id: number): void {
    const current = this.queue[0];
    if (current?.id === id && current.open) this.hideCurrentSnackBar();
  }

  get current(): SnackBarRequest | null {
    return this.queue[0]?.open ? this.queue[0] : null;
  }

  private publish(): void {
    this.snapshot = [...this.queue];
    for (const listener of [...this.listeners]) listener();
  }
}

export const scaffoldMessenger = new SnackbarMessenger();

/** Hides the current snackbar, then shows the message for 4 seconds in the default colours. */
export function showSnackbar(message: string): void {
  scaffoldMessenger.hideCurrentSnackBar();
  scaffoldMessenger.showSnackBar({ content: message });
}

// The snackbar's drawing comes with the UI library's parts for it, not needed until one shows.
const snackbarView = lazyView(() => import('./snackbar_view').then((m) => m.SnackbarView));

/** Fetches the code that draws snackbars, ahead of the first one. */
export const preloadSnackbarView = snackbarView.preload;

export function SnackbarHost() {
  const queue = useSyncExternalStore(scaffoldMessenger.subscribe, scaffoldMessenger.getSnapshot);
  const current = queue[0];
  const shownId = current?.open ? current.id : null;
  const millis = current?.durationMillis ?? DEFAULT_SNACKBAR_MILLIS;
  // The time is kept here, not by the library's auto-hide, which pauses while the pointer rests
  // on the snackbar or the window is in the background: a snackbar's time runs regardless.
  useEffect(() => {
    if (shownId === null) return;
    const timer = setTimeout(() => scaffoldMessenger.timeUp(shownId), millis);
    return () => clearTimeout(timer);
  }, [shownId, millis]);
  if (!current) return null;
  return (
    <snackbarView.View
      key={current.id}
      snackbar={current}
      onExited={() => scaffoldMessenger.exited(current.id)}
    />
  );
}
