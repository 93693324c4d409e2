/*
 * Runs StackRouter against an in-memory history and checks that the page stack, the address and
 * the history position agree after each kind of navigation. The stack changes at once, while
 * history traversals report later, so tests wait before they look at the history or at the effect
 * of a back press. Each test builds its own router and history through make().
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from './history_port';
import { RouterOptions, SILENT_TRAVERSAL_MILLIS, StackRouter } from './router';

const routes = [
  { name: '_initialize', path: '/' },
  { name: 'home', path: '/home' },
  { name: 'settings', path: '/settings' },
  { name: 'form', path: '/form' },
];

/**
 * MemoryHistory moves in a zero-delay timer, so a short real wait lets the traversal and its
 * listeners run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The option is set on RouterOptions itself, not on one router, so it stays set for later tests.
 * names() takes a new snapshot at each call and so shows the current stack, bottom page first.
 */
function make(start = '/') {
  RouterOptions.optionURLReflectsImperativeAPIs = true;
  const history = new MemoryHistory(start);
  const router = new StackRouter({ routes, initialLocation: '/', history });
  const names = () => router.getSnapshot().stack.map((e) => e.state.name);
  return { history, router, names };
}

describe('StackRouter', () => {
  it('starts at the location the browser opened, matched or not', () => {
    expect(make('/form?imgUrl=a%20b').router.top.state).toMatchObject({
      name: 'form',
      queryParameters: { imgUrl: 'a b' },
    });
    const unmatched = make('/nowhere').router.top;
    expect([unmatched.route, unmatched.state.path]).toEqual([null, '/nowhere']);
  });

  it('tells a refresh apart from a navigation', () => {
    const { router } = make('/home');
    const refreshes: number[] = [];
    let navigations = 0;
    router.onRefresh(() => refreshes.push(router.refreshes));
    router.subscribe(() => navigations++);
    const before = router.getSnapshot();
    router.refresh();
    router.refresh();
    expect(refreshes).toEqual([1, 2]);
    expect(navigations).toBe(0);
    // Compared by identity: a subscriber that checks whether the snapshot object changed sees
    // nothing new after a refresh.
    expect(router.getSnapshot()).toBe(before);
    router.pushNamed('form');
    expect([navigations, refreshes.length]).toEqual([1, 2]);
  });

  it('pushes and pops, keeping the browser history in step', async () => {
    const { history, router, names } = make('/home');
    router.pushNamed('form', { queryParameters: { imgUrl: 'x' }, extra: { k: 1 } });
    expect(names()).toEqual(['home', 'form']);
    expect(router.top.state.extra).toEqual({ k: 1 });
    expect(history.currentLocation()).toBe('/form?imgUrl=x');
    router.pop();
    await settle();
    expect(names()).toEqual(['home']);
    expect(history.currentLocation()).toBe('/home');
    // A popped page leaves the stack but stays listed as exiting.
    expect(router.getSnapshot().exiting.map((e) => e.state.name)).toEqual(['form']);
  });

  it.each([
    ['pop', (router: StackRouter) => router.pop(), '/home'],
    ['go', (router: StackRouter) => router.goNamed('form'), '/form'],
  ])(
    'walks past the entries a web view added on %s, and keeps working after',
    async (_name, leave, landing) => {
      const { history, router, names } = make('/home');
      router.pushNamed('settings');
      await settle();
      // The page's form was sent: the frame navigated twice (the form, then its answer).
      for (let n = 0; n < 2; n++) {
        // Home is entry 0 and settings entry 1, so the two frame navigations add 2 and 3 with the
        // same page state. The router hears of them only through noteFrameNavigation, called here
        // as the page would.
        history.frameNavigated();
        router.noteFrameNavigation(router.top.key);
      }
      leave(router);
      // Going from entry 3 to 2 changes no page state, so the history reports no pop. The wait is
      // tied to the router's own constant to leave time for such unreported steps.
      await new Promise((resolve) => setTimeout(resolve, SILENT_TRAVERSAL_MILLIS * 3 + 50));
      expect(history.index).toBe(0);
      expect(history.currentLocation()).toBe(landing);
      // The history queue is free again: a push reaches the browser.
      router.pushNamed('settings');
      await settle();
      expect(history.currentLocation()).toBe('/settings');
      expect(names().at(-1)).toBe('settings');
    },
  );

  it('pops when the user presses back, and pushes again on forward', async () => {
    const { history, router, names } = make('/home');
    router.pushNamed('settings');
    // Moves the history without calling the router, which has to learn of it through its pop
    // listener.
    history.back();
    await settle();
    expect(names()).toEqual(['home']);
    history.go(1);
    await settle();
    expect(names()).toEqual(['home', 'settings']);
  });

  it('replaces the whole stack on go, reusing the first history entry', async () => {
    const { history, router, names } = make('/home');
    router.pushNamed('settings');
    router.pushNamed('form');
    router.goNamed('settings');
    expect(names()).toEqual(['settings']);
    await settle();
    // Three entries existed; the history walks back from index 2 to 0 and that entry now carries
    // the new address.
    expect([history.index, history.currentLocation()]).toEqual([0, '/settings']);
  });

  it('keeps history changes in order while a traversal is under way', async () => {
    const { history, router, names } = make('/home');
    router.pushNamed('settings');
    router.pop();
    // The pop's traversal has not happened yet, so the history still stands on settings. Pushed
    // right away, the form would land after settings instead of after home.
    router.pushNamed('form');
    await settle();
    expect(names()).toEqual(['home', 'form']);
    // Entries beyond the index are forward history, so only those up to the current one are
    // compared.
    expect(history.entries.slice(0, history.index + 1).map((e) => e.url)).toEqual([
      '/home',
      '/form',
    ]);
  });

  it('safePop pops when it can, otherwise goes to the start route', async () => {
    const { router, names } = make('/settings');
    // Settings is the only page, so this replaces it with the start route; the second call has
    // home to pop.
    router.safePop();
    expect(names()).toEqual(['_initialize']);
    router.pushNamed('home');
    router.safePop();
    await settle();
    expect(names()).toEqual(['_initialize']);
  });

  it('ignores pop on the only page', () => {
    const { router, names } = make('/home');
    router.pop();
    expect(names()).toEqual(['home']);
  });
});
