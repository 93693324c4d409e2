// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  PageOverlays,
  preloadOverlayViews,
  showAlertDialog,
  showModalBottomSheet,
} from './overlays';
import { preloadSnackbarView, scaffoldMessenger, showSnackbar, SnackbarHost } from './snackbar';

// The drawing code is fetched ahead, as the app does once its first page is up.
beforeAll(() => Promise.all([preloadOverlayViews(), preloadSnackbarView()]));
// Unmounting PageOverlays also disposes its page in the shared store, so no overlay is left for
// the next case.
afterEach(cleanup);

/**
 * The store files overlays under this key, so PageOverlays must be given the same one to draw
 * them.
 */
const page = { entry: { key: 'page-under-test' } };

describe('bottom sheets and dialogs', () => {
  it('resolves a sheet with the value it was closed with', async () => {
    render(<PageOverlays pageKey={page.entry.key} />);
    // Filled in inside act, which flushes the redraw caused by opening; awaiting there instead
    // would hang, as the promise settles only on closing.
    let pending!: Promise<string | null>;
    act(() => {
      pending = showModalBottomSheet<string>(page, {
        builder: (close) => <button onClick={() => close('camera')}>Camera</button>,
      });
    });
    fireEvent.click(screen.getByText('Camera'));
    // The promise resolves on the close call itself, without waiting for the exit animation.
    expect(await pending).toBe('camera');
  });

  it('resolves a dismissed sheet with null', async () => {
    render(<PageOverlays pageKey={page.entry.key} />);
    let pending!: Promise<string | null>;
    act(() => {
      pending = showModalBottomSheet<string>(page, { builder: () => <p>Choose Source</p> });
    });
    // The key press bubbles from the content up to the modal, whose onClose closes the sheet
    // without a value.
    fireEvent.keyDown(screen.getByText('Choose Source'), { key: 'Escape' });
    expect(await pending).toBeNull();
  });

  it.each([
    ['Log out', true],
    ['Cancel', false],
  ])('resolves the dialog with %s as %s', async (label, expected) => {
    render(<PageOverlays pageKey={page.entry.key} />);
    let pending!: Promise<boolean>;
    act(() => {
      pending = showAlertDialog(page, {
        title: 'Log out',
        content: 'Do you realy want to log out? 💔',
        cancelText: 'Cancel',
        confirmText: 'Log out',
      });
    });
    // Looked up by role because the title reads 'Log out' too, and a search by text would find
    // both.
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(await pending).toBe(expected);
  });

  it('ends the overlays of a page that goes away as dismissed', async () => {
    const { unmount } = render(<PageOverlays pageKey="leaving" />);
    let pending!: Promise<unknown>;
    act(() => {
      pending = showModalBottomSheet(
        { entry: { key: 'leaving' } },
        { builder: () => <p>sheet</p> },
      );
    });
    // Unmounting runs the effect's cleanup, which closes the page's overlays before deleting them;
    // otherwise the awaiting caller would never continue.
    unmount();
    expect(await pending).toBeNull();
  });
});

describe('the snackbar messenger', () => {
  afterEach(async () => {
    // The messenger is shared by all cases, so whatever one leaves showing or queued would appear
    // in the next.
    act(() => scaffoldMessenger.clearSnackBars());
    // Let the cleared snackbar finish leaving before the next case starts.
    await new Promise((resolve) => setTimeout(resolve, 350));
  });

  it('shows one snackbar at a time, the next after the current is hidden', async () => {
    render(<SnackbarHost />);
    act(() => {
      // 86,400,000 ms is a full day, so this one cannot time out during the test and has to be
      // hidden.
      scaffoldMessenger.showSnackBar({ content: 'Uploading file...', durationMillis: 86_400_000 });
      scaffoldMessenger.showSnackBar({ content: 'Success!' });
    });
    expect(screen.getByText('Uploading file...')).toBeTruthy();
    expect(screen.queryByText('Success!')).toBeNull();
    act(() => scaffoldMessenger.hideCurrentSnackBar());
    // Waited for, since the next snackbar comes up only after the current one has left.
    await waitFor(() => expect(screen.getByText('Success!')).toBeTruthy());
  });

  it('hides a queued snackbar that has not shown yet when the current one is already leaving', async () => {
    render(<SnackbarHost />);
    // The first hide sends 'Invalid file format' away. The second finds that one already leaving
    // and takes 'Uploading file...' out of the queue, so 'Failed to upload data' is next.
    act(() => {
      scaffoldMessenger.showSnackBar({ content: 'Invalid file format: text/plain' });
      scaffoldMessenger.hideCurrentSnackBar();
      scaffoldMessenger.showSnackBar({ content: 'Uploading file...', durationMillis: 86_400_000 });
      scaffoldMessenger.hideCurrentSnackBar();
      scaffoldMessenger.showSnackBar({ content: 'Failed to upload data' });
    });
    await waitFor(() => expect(screen.getByText('Failed to upload data')).toBeTruthy());
    expect(screen.queryByText('Uploading file...')).toBeNull();
  });

  it('runs its time out while the pointer rests on it', async () => {
    render(<SnackbarHost />);
    act(() => scaffoldMessenger.showSnackBar({ content: 'Processing...', durationMillis: 150 }));
    // The pointer events go to the snackbar's root element, where the UI library by default pauses
    // the timer on hover.
    const shown = screen.getByText('Processing...').closest('.MuiSnackbar-root')!;
    fireEvent.mouseEnter(shown);
    fireEvent.mouseMove(shown);
    // The messenger lets go of the request first and the text leaves the page after its exit
    // animation, hence two waits. The 1000 ms limit leaves ample room for the 150 ms duration.
    await waitFor(() => expect(scaffoldMessenger.current).toBeNull(), { timeout: 1000 });
    await waitFor(() => expect(screen.queryByText('Processing...')).toBeNull());
  });

  it('replaces what is shown when showSnackbar is called', async () => {
    render(<SnackbarHost />);
    act(() => scaffoldMessenger.showSnackBar({ content: 'Processing...' }));
    // Unlike the messenger's own showSnackBar, which queues, this call takes the place of the
    // current message.
    act(() => showSnackbar('The model failed'));
    await waitFor(() => expect(screen.getByText('The model failed')).toBeTruthy());
    expect(screen.queryByText('Processing...')).toBeNull();
  });
});
