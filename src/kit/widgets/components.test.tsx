// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FFExpandedImageView, closesOnPinchEnd } from './ff_expanded_image_view';
import { FFModel, createModel, usePageModel } from '../models/ff_model';
import { FFWebView, isChatSendLink, webViewNavigation, webviewKey } from './ff_web_view';
import { installFocusRemoval } from '../ui/focus';

// Covers four separate areas: the life cycle of page models, the web view's address rule and
// identity, the image viewer's closing gestures, and the removal of focus. Pure rules are checked
// by direct calls over small tables, and components by DOM events on a rendered tree. The groups
// share nothing but the clean-up after each test.
afterEach(cleanup);

/**
 * Records the life-cycle calls in plain fields, so a test can tell a repeated set-up from a single
 * one and see whether disposal happened.
 */
class CountingModel extends FFModel {
  setUps = 0;
  disposed = false;
  override initState(): void {
    this.setUps++;
  }
  override dispose(): void {
    this.disposed = true;
  }
}

describe('page models', () => {
  it('runs the set-up once however often the model is initialised', () => {
    const model = createModel(() => new CountingModel());
    model.initialise();
    // The count covers createModel() and the explicit initialise() together.
    expect(model.setUps).toBe(1);
  });

  it('makes the model once, disposes it on unmount, and skips safeSetState afterwards', () => {
    const { result, rerender, unmount } = renderHook(() => usePageModel(() => new CountingModel()));
    const first = result.current.model;
    // The hook receives a new factory function on this render and must still return the first
    // instance.
    rerender();
    expect(result.current.model).toBe(first);
    const change = vi.fn();
    act(() => result.current.safeSetState(change));
    expect(change).toHaveBeenCalledTimes(1);
    // Taken before the unmount and called after it, as a late asynchronous result would do.
    const { safeSetState } = result.current;
    unmount();
    expect(first.disposed).toBe(true);
    safeSetState(change);
    // The count stays at 1, so the change itself is skipped after disposal and not just the
    // redraw.
    expect(change).toHaveBeenCalledTimes(1);
  });
});

describe('the web view', () => {
  const sendLink = 'https://api.whatsapp.com/send';

  // The match is a plain prefix, the send link followed directly by "?phone". An empty number
  // therefore still opens outside, while another scheme, a longer path or "text" as the first
  // parameter loads in place.
  it.each([
    ['https://api.whatsapp.com/send?phone=4912345', 'openOutside'],
    ['https://api.whatsapp.com/send?phone=', 'openOutside'],
    ['https://api.whatsapp.com/send?text=hi&phone=1', 'load'],
    ['http://api.whatsapp.com/send?phone=1', 'load'],
    ['https://api.whatsapp.com/sendx?phone=1', 'load'],
    ['https://forms.example.com/kivo', 'load'],
  ])('%s: %s', (address, expected) => {
    expect(webViewNavigation(address, sendLink)).toBe(expected);
    expect(isChatSendLink(address, sendLink)).toBe(expected === 'openOutside');
  });

  it('is keyed by all its parameters, so a new address makes a new view', () => {
    // The missing width adds an empty string, and each of the four unset flags adds "false".
    expect(webviewKey({ content: 'https://a.example', height: 800 })).toBe(
      'https://a.example800falsefalsefalsefalse',
    );
    const { rerender } = render(<FFWebView content="https://a.example/" height={800} />);
    const first = screen.getByTitle('web view');
    rerender(<FFWebView content="https://a.example/" height={800} />);
    // Compares the nodes themselves: an equal key keeps the iframe, and with it the page loaded
    // inside.
    expect(screen.getByTitle('web view')).toBe(first);
    rerender(<FFWebView content="https://b.example/" height={800} />);
    expect(screen.getByTitle('web view')).not.toBe(first);
    expect(screen.getByTitle('web view').getAttribute('sandbox')).not.toContain(
      'allow-top-navigation',
    );
  });
});

describe('the image viewer', () => {
  it.each([
    [0.29, true],
    [0.3, false],
    [1.5, false],
  ])('a pinch ending at %s closes it: %s', (scale, expected) => {
    expect(closesOnPinchEnd(scale)).toBe(expected);
  });

  // Places two fingers on a level line, evenly around x = 200, so their distance is exactly the
  // given number: 200 puts them at 100 and 300. The end event lists no remaining touches, which is
  // what finishes the pinch.
  function pinch(target: Element, from: number, to: number) {
    const at = (x: number) => ({ clientX: x, clientY: 100, identifier: x });
    fireEvent.touchStart(target, { touches: [at(200 - from / 2), at(200 + from / 2)] });
    fireEvent.touchMove(target, { touches: [at(200 - to / 2), at(200 + to / 2)] });
    fireEvent.touchEnd(target, { touches: [] });
  }

  it('closes on a strong pinch in and on its close button, not on a slight one', () => {
    const onClose = vi.fn();
    render(<FFExpandedImageView imageUrl="/x.png" tag="/x.png" open onClose={onClose} />);
    const view = screen.getByTestId('expanded-image-view');
    // 100 / 200 = 0.5 is above the limit of 0.3; the next pinch gives 50 / 200 = 0.25 and closes.
    pinch(view, 200, 100);
    expect(onClose).not.toHaveBeenCalled();
    pinch(view, 200, 50);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock leaves "open" true, so the viewer is still there to be closed a second time.
    fireEvent.click(screen.getByLabelText('close'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('focus removal', () => {
  it('takes the focus from a field when the user taps outside fields', () => {
    const remove = installFocusRemoval();
    render(
      <div>
        <input aria-label="context" />
        <p>outside</p>
      </div>,
    );
    const field = screen.getByLabelText('context');
    field.focus();
    fireEvent.pointerDown(field);
    expect(document.activeElement).toBe(field);
    // A simulated event does not move the focus as a real tap would, so the loss checked below
    // comes from the installed handler.
    fireEvent.pointerDown(screen.getByText('outside'));
    expect(document.activeElement).not.toBe(field);
    remove();
  });
});
