// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryHistory } from './history_port';
import { StackRouter, type PageEntry } from './router';
import { RouterView } from './router_view';

afterEach(cleanup);

/**
 * Shared by all Field instances and read in a state initializer, so the number in a label changes
 * only when a Field is mounted anew; a re-render keeps it.
 */
let mounts = 0;
function Field(props: { name: string }) {
  const [text, setText] = useState('');
  const [mountId] = useState(() => ++mounts);
  return (
    <label>
      {props.name} {mountId}
      <input aria-label={props.name} value={text} onChange={(e) => setText(e.target.value)} />
    </label>
  );
}

const routes = [
  { name: 'home', path: '/home' },
  { name: 'settings', path: '/settings' },
];

describe('RouterView', () => {
  it('keeps a covered page mounted with its state and removes a popped one', async () => {
    const history = new MemoryHistory('/home');
    // The router takes a non-empty current location from the history over `initialLocation`, so
    // the stack starts on the home route and not on '/', which matches no route here.
    const router = new StackRouter({ routes, initialLocation: '/', history });
    let builds = 0;
    const build = (entry: PageEntry) => {
      builds++;
      return <Field name={entry.state.name ?? 'none'} />;
    };
    render(<RouterView router={router} build={build} />);
    fireEvent.change(screen.getByLabelText('home'), { target: { value: 'typed' } });
    const homeLabel = screen.getByText(/^home \d+/).textContent;

    act(() => router.pushNamed('settings'));
    // The input is still in the document while covered; what changed is the `inert` attribute on
    // its page layer.
    expect(screen.getByLabelText('home', { selector: 'input' }).closest('[inert]')).not.toBeNull();
    act(() => router.pop());
    // Without an animation API the popped page goes at once.
    expect(screen.queryByLabelText('settings')).toBeNull();
    expect((screen.getByLabelText('home') as HTMLInputElement).value).toBe('typed');
    // The same mount number shows the home page was never unmounted, which the kept text alone
    // would suggest less directly.
    expect(screen.getByText(/^home \d+/).textContent).toBe(homeLabel);

    const before = builds;
    // A refresh leaves the stack's snapshot as it is; the pages rebuild because RouterView follows
    // the refresh count, inside a transition that `act` flushes before the count of builds is
    // compared.
    act(() => router.refresh());
    expect(builds).toBeGreaterThan(before);
    expect((screen.getByLabelText('home') as HTMLInputElement).value).toBe('typed');
  });
});
