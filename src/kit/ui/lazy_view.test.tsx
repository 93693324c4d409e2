// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyView } from './lazy_view';

afterEach(cleanup);

describe('lazyView', () => {
  it('draws nothing until the code arrives, then the view, and at once from then on', async () => {
    // Assigned when the promise's executor runs, which happens once the mounted view's effect has
    // called the loader; the test then decides when the code arrives.
    let arrive!: (view: (props: { text: string }) => React.ReactNode) => void;
    let fetches = 0;
    const { View, preload } = lazyView(
      () =>
        new Promise<(props: { text: string }) => React.ReactNode>((resolve) => {
          fetches++;
          arrive = resolve;
        }),
    );
    const { container, unmount } = render(<View text="first" />);
    expect(container.textContent).toBe('');
    // The async act lets the promise callbacks and the redraw they trigger finish before the next
    // check.
    await act(async () => arrive((props) => <p>{props.text}</p>));
    expect(screen.getByText('first')).toBeTruthy();
    unmount();
    // Drawn in the same render that asks for it: no suspension once loaded.
    render(<View text="second" />);
    expect(screen.getByText('second')).toBeTruthy();
    await preload();
    // Two mounts and a preload share one kept promise, so the loader ran once.
    expect(fetches).toBe(1);
  });

  it('fetches again after a failed fetch', async () => {
    let attempts = 0;
    const { preload } = lazyView(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return () => null;
    });
    // The rejection clears the kept promise, so the second call runs the loader again.
    await expect(preload()).rejects.toThrow('offline');
    await expect(preload()).resolves.toBeTypeOf('function');
    expect(attempts).toBe(2);
  });
});
