// Bottom sheets and alert dialogs belong to the page that opened them: a page pushed on top
// covers them, and going back shows them again, like routes on a phone's navigator.
import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { Color } from '../values/colors';
import { lazyView } from './lazy_view';

export interface SheetOptions<T> {
  /** The sheet's content; `close` ends it with a value. */
  builder: (close: (value?: T) => void) => ReactNode;
  backgroundColor?: Color;
  /** May the sheet take the whole height (otherwise at most 9/16 of it). */
  isScrollControlled?: boolean;
}

export interface AlertDialogOptions {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
}

export type Overlay =
  | {
      id: number;
      kind: 'sheet';
      open: boolean;
      options: SheetOptions<unknown>;
      close: (value?: unknown) => void;
    }
  | {
      id: number;
      kind: 'dialog';
      open: boolean;
      options: AlertDialogOptions;
      close: (value: boolean) => void;
    }
  | {
      id: number;
      kind: 'view';
      open: boolean;
      /** Draws the view; `onExited` is called once its closing animation has run. */
      render: (open: boolean, onExited: () => void) => ReactNode;
      close: () => void;
    };

/** Anything that names the page an overlay belongs to. */
export interface OverlayContext {
  entry: { key: string };
}

class OverlayStore {
  private byPage = new Map<string, Overlay[]>();
  private listeners = new Set<() => void>();
  private nextId = 1;
  private version = 0;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = () => this.version;

  overlaysOf(pageKey: string): readonly Overlay[] {
    return this.byPage.get(pageKey) ?? [];
  }

  open<T>(pageKey: string, make: (id: number, settle: (value: T) => void) => Overlay): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      let settled = false;
      const settle = (value: T) => {
        if (settled) return;
        settled = true;
        this.setOpen(pageKey, id, false);
        resolve(value);
      };
      this.byPage.set(pageKey, [...this.overlaysOf(pageKey), make(id, settle)]);
      this.publish();
    });
  }

  /** Removes an overlay once its closing animation has run. */
  remove(pageKey: string, id: number): void {
    this.byPage.set(
      pageKey,
      this.overlaysOf(pageKey).filter((o) => o.id !== id),
    );
    this.publish();
  }

  /** The page went away: its overlays end as dismissed. */
  disposePage(pageKey: string): void {
    for (const overlay of this.overlaysOf(pageKey)) {
      if (overlay.kind === 'dialog') overlay.close(false);
      else overlay.close(undefined);
    }
    this.byPage.delete(pageKey);
    this.publish();
  }

  private setOpen(pageKey: string, id: number, open: boolean): void {
    this.byPage.set(
      pageKey,
      this.overlaysOf(pageKey).map((o) => (o.id === id ? { ...o, open } : o)),
    );
    this.publish();
  }

  private publish(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayStore = new OverlayStore();

/** Shows a modal bottom sheet; resolves with the value it was closed with, null when dismissed. */
export function showModalBottomSheet<T>(
  context: OverlayContext,
  options: SheetOptions<T>,
): Promise<T | null> {
  return overlayStore.open<T | null>(context.entry.key, (id, settle) => ({
    id,
    kind: 'sheet',
    open: true,
    options: options as SheetOptions<unknown>,
    close: (value?: unknown) => settle(value === undefined ? null : (value as T)),
  }));
}

/** Shows an alert dialog; true for the confirming button, false for anything else. */
export function showAlertDialog(
  context: OverlayContext,
  options: AlertDialogOptions,
): Promise<boolean> {
  return overlayStore.open<boolean>(context.entry.key, (id, settle) => ({
    id,
    kind: 'dialog',
    open: true,
    options,
    close: (value: boolean) => settle(value),
  }));
}

// The sheets' and dialogs' drawing comes with the UI library's modal parts, which the first
// screens do not need until one is opened.
const overlayViews = lazyView(() => import('./overlay_views').then((m) => m.OverlayView));

/** Fetches the code that draws sheets and dialogs, ahead of the first one. */
export const preloadOverlayViews = overlayViews.preload;

/** Draws the overlays of one page, inside that page's layer. */
export function PageOverlays(props: { pageKey: string }) {
  const { pageKey } = props;
  useSyncExternalStore(overlayStore.subscribe, overlayStore.getVersion);
  useEffect(() => () => overlayStore.disposePage(pageKey), [pageKey]);
  return (
    <>
      {overlayStore
        .overlaysOf(pageKey)
        .map((overlay) =>
          overlay.kind === 'view' ? (
            <Fragment key={overlay.id}>
              {overlay.render(overlay.open, () => overlayStore.remove(pageKey, overlay.id))}
            </Fragment>
          ) : (
            <overlayViews.View
              key={overlay.id}
              overlay={overlay}
              onExited={() => overlayStore.remove(pageKey, overlay.id)}
            />
          ),
        )}
    </>
  );
}
