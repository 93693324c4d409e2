// Bottom sheets and alert dialogs belong to the page that opened them: a page pushed on top
// covers them, and going back shows them again, like routes on a phone's navigator.
import { Dialog, DialogActions, DialogContent, DialogTitle, Button, Drawer } from '@mui/material';
import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { cssColor, type Color } from '../theme/colors';
import { FFTheme, TextStyleHelper } from '../theme/theme';
import { textStyleCss } from '../theme/text_style_css';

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

type Overlay =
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

/** Draws the overlays of one page, inside that page's layer. */
export function PageOverlays(props: { pageKey: string }) {
  const { pageKey } = props;
  useSyncExternalStore(overlayStore.subscribe, overlayStore.getVersion);
  useEffect(() => () => overlayStore.disposePage(pageKey), [pageKey]);
  return (
    <>
      {overlayStore.overlaysOf(pageKey).map((overlay) =>
        overlay.kind === 'view' ? (
          <Fragment key={overlay.id}>
            {overlay.render(overlay.open, () => overlayStore.remove(pageKey, overlay.id))}
          </Fragment>
        ) : overlay.kind === 'sheet' ? (
          <Drawer
            key={overlay.id}
            anchor="bottom"
            open={overlay.open}
            onClose={() => overlay.close(undefined)}
            disablePortal
            slotProps={{
              paper: {
                sx: {
                  background: cssColor(overlay.options.backgroundColor ?? 0x00000000),
                  boxShadow: 'none',
                  maxHeight: overlay.options.isScrollControlled ? '100%' : '56.25%',
                },
              },
              transition: { onExited: () => overlayStore.remove(pageKey, overlay.id) },
            }}
          >
            {overlay.options.builder(overlay.close)}
          </Drawer>
        ) : (
          <Dialog
            key={overlay.id}
            open={overlay.open}
            onClose={() => overlay.close(false)}
            disablePortal
            slotProps={{
              transition: { onExited: () => overlayStore.remove(pageKey, overlay.id) },
              paper: { sx: dialogPaper() },
            }}
          >
            <DialogTitle sx={dialogText(20, 600)}>{overlay.options.title}</DialogTitle>
            <DialogContent sx={dialogText(16, 400, FFTheme.of().secondaryText)}>
              {overlay.options.content}
            </DialogContent>
            <DialogActions sx={{ padding: '0 16px 16px' }}>
              <Button sx={dialogButton(false)} onClick={() => overlay.close(false)}>
                {overlay.options.cancelText}
              </Button>
              <Button sx={dialogButton(true)} onClick={() => overlay.close(true)}>
                {overlay.options.confirmText}
              </Button>
            </DialogActions>
          </Dialog>
        ),
      )}
    </>
  );
}

// The confirmation dialog in the app's own look: a dark card, Inter throughout, the theme's red.
function dialogPaper() {
  const theme = FFTheme.of();
  return {
    backgroundColor: cssColor(theme.secondaryBackground),
    backgroundImage: 'none',
    border: `1px solid ${cssColor(theme.alternate)}`,
    borderRadius: '20px',
  };
}

function dialogText(size: number, weight: number, color?: Color) {
  const theme = FFTheme.of();
  return {
    ...textStyleCss(
      TextStyleHelper.override(theme.bodyMedium, {
        fontFamily: 'Inter',
        fontSize: size,
        fontWeight: weight,
        color: color ?? theme.primaryText,
      }),
    ),
  };
}

function dialogButton(confirm: boolean) {
  const theme = FFTheme.of();
  return {
    ...dialogText(15, 600, confirm ? theme.primary : theme.secondaryText),
    textTransform: 'none',
    borderRadius: '50px',
    padding: '6px 16px',
  };
}
