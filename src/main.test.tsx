// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from './platform/auth/types';

// The app's modules keep process-wide state, such as AppStateNotifier.instance and the loaded
// first screens, so each test empties the module registry. That only helps because the tests
// import app code dynamically; a static import at the top would hold on to one instance for the
// whole run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so timers cleared on unmount
  // go to the clock that made them.
  cleanup();
  vi.useRealTimers();
});

/** A fresh app (new process-wide state) over a back end whose kept sign-in is `user`. */
async function startApp(
  user: AuthUser | null,
  {
    loadScreensFirst = true,
    fakeTimers = undefined as Parameters<typeof vi.useFakeTimers>[0],
    beforeRender = () => undefined,
  } = {},
) {
  const platform = await import('./platform');
  const events: string[] = [];
  // The back end must be in place before MyApp is built, because its constructor subscribes to the
  // user streams straight away.
  platform.setPlatform({
    core: { initialize: async () => undefined },
    auth: {
      currentUser: () => user,
      onAuthStateChanged: (listener: (u: AuthUser | null) => void) => {
        // The first value comes in a microtask, after the subscriber has its unsubscribe function
        // in hand. The user never changes afterwards, so a test sees one fixed sign-in state.
        queueMicrotask(() => listener(user));
        return () => undefined;
      },
      onIdTokenChanged: (listener: (u: AuthUser | null) => void) => {
        queueMicrotask(() => listener(user));
        return () => undefined;
      },
      signInWithGoogle: async () => null,
      signOut: async () => undefined,
    },
    analytics: {
      // Name and parameters are joined into one string, so a single toEqual checks the events,
      // their parameters and their order.
      logEvent: (name: string, params: Record<string, unknown>) =>
        events.push(`${name} ${JSON.stringify(params)}`),
    },
    documents: { onDocument: () => () => undefined } as never,
    storage: {} as never,
    model: {} as never,
    remoteConfig: {} as never,
    account: {} as never,
  });
  // This import shares the registry that holds the platform set above. A vi.resetModules in
  // between would give main a platform module without this back end.
  const { MyApp, APP_CONFIG } = await import('./main');
  // The start loads the first screens' code beside the root (main), a task at a time; here it is
  // loaded first, on the real clock.
  if (loadScreensFirst) {
    vi.useRealTimers();
    await (await import('./routes')).loadFirstScreens();
    // The fake clock must be back before the render, or the splash timer set in MyApp's
    // constructor would run in real time and advancing the clock would not end it.
    vi.useFakeTimers(fakeTimers);
  }
  const { MemoryHistory } = await import('./kit/nav/history_port');
  const history = new MemoryHistory('/');
  // Runs as late as possible, so that a mark set here against the current time is still accurate
  // when MyApp reads it.
  beforeRender();
  render(<MyApp history={history} />);
  return { events, APP_CONFIG };
}

/**
 * Names what the user sees. The splash is asked for first because the sign-in page may already
 * stand in the document beneath it. A page that is none of the three is named by its heading, and
 * null means there is no heading either. Several headings would make queryByRole throw.
 */
const shown = () => {
  if (screen.queryByTestId('splash')) return 'splash';
  if (screen.queryByRole('button', { name: 'Continue with Google' })) return 'login';
  if (screen.queryByRole('button', { name: 'Start Color Analysis' })) return 'home';
  return screen.queryByRole('heading')?.textContent ?? null;
};

// A fresh app imports every screen anew: under a full parallel run that alone can take seconds.
describe('MyApp', { timeout: 30_000 }, () => {
  it('shows the splash for a second on a signed-out start, then the sign-in page', async () => {
    const { events, APP_CONFIG } = await startApp(null);
    expect(shown()).toBe('splash');
    // 990 ms stops 10 ms short of SPLASH_MILLIS, and the 20 ms further down reach 1010, which pins
    // the end of the splash to that short span. The async form lets promises settle between
    // timers.
    await act(() => vi.advanceTimersByTimeAsync(990));
    expect(shown()).toBe('splash');
    // Under the splash the sign-in page is made ready, out of sight and without its effects.
    expect(screen.getByText('Continue with Google').closest('main')).not.toBeNull();
    expect(events).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(shown()).toBe('login');
    expect(events).toEqual(['screen_view {"screen_name":"login","user":"unset"}']);
    expect(document.title).toBe(APP_CONFIG.title);
    expect(APP_CONFIG.supportedLocales).toEqual([{ languageCode: 'en', countryCode: '' }]);
  });

  it("draws the page's own splash until the first screens' code is here", async () => {
    await startApp(null, { loadScreensFirst: false });
    expect(screen.getByRole('img', { name: 'Kivo' })).toBeDefined();
    // The page's own splash has neither the test id nor a heading, so null here tells it apart
    // from the splash of the loaded app.
    expect(shown()).toBeNull();
    // Loading code and committing the transition need real tasks, and the 50 ms below give them
    // time. The splash timer was set on the fake clock, which no longer moves, so the splash
    // cannot end during that wait.
    vi.useRealTimers();
    await act(async () => {
      await (await import('./routes')).loadFirstScreens();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(shown()).toBe('splash');
  });

  it("counts the splash's second from the page's root, drawn before the app's code", async () => {
    // The page's root marks its first drawing on the browser's own clock.
    const timers = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] as const };
    // The list leaves out performance, so marks and performance.now() keep real time while
    // setTimeout is advanced by hand.
    vi.useFakeTimers({ toFake: [...timers.toFake] });
    const { PageRoot, ROOT_MOUNTED_MARK } = await import('./start_splash');
    // Marks belong to the environment and survive vi.resetModules, so an older one would spoil the
    // count of exactly one below.
    performance.clearMarks(ROOT_MOUNTED_MARK);
    try {
      const page = render(<PageRoot />);
      expect(screen.getByRole('img', { name: 'Kivo' })).toBeDefined();
      expect(performance.getEntriesByName(ROOT_MOUNTED_MARK)).toHaveLength(1);
      page.unmount();
      // The app's code arrives 400 ms after the root drew: 600 ms of the splash are left.
      await startApp({ uid: 'u1', getIdToken: async () => 'token' } as unknown as AuthUser, {
        fakeTimers: { toFake: [...timers.toFake] },
        // PageRoot's own mark from above is cleared first, then one dated 400 ms back takes its
        // place: 1000 - 400 leaves 600.
        beforeRender: () => {
          performance.clearMarks(ROOT_MOUNTED_MARK);
          performance.mark(ROOT_MOUNTED_MARK, { startTime: performance.now() - 400 });
        },
      });
      // 560 ms is under the 600 left, and 60 more make 620, past it. Real time spent between the
      // mark and MyApp's constructor shortens the rest as well; the 40 ms of slack absorb it.
      await act(() => vi.advanceTimersByTimeAsync(560));
      expect(shown()).toBe('splash');
      await act(() => vi.advanceTimersByTimeAsync(60));
      expect(shown()).toBe('home');
    } finally {
      // A mark left behind would shorten the splash of later tests, so it goes even when an
      // expectation fails.
      performance.clearMarks(ROOT_MOUNTED_MARK);
    }
  });

  it('shows the splash for the timer on a signed-in start, then home', async () => {
    await startApp({ uid: 'u1', getIdToken: async () => 'token' } as unknown as AuthUser);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(shown()).toBe('splash');
    await act(() => vi.advanceTimersByTimeAsync(510));
    expect(shown()).toBe('home');
  });
});

describe('the theme animation', () => {
  it('leaves the UI library its own transition lengths', async () => {
    const { baseTheme } = await import('./kit/theme/base_theme');
    const { createTheme } = await import('@mui/material');
    // A default theme serves as the reference, so the test holds whatever lengths the library
    // ships.
    expect(baseTheme.transitions.duration).toEqual(createTheme().transitions.duration);
  });

  it('runs for 200 ms on a change of the system theme alone', async () => {
    const listeners: (() => void)[] = [];
    // The stub has to stand before animateThemeChanges runs, which does nothing where matchMedia
    // is absent. It collects the listeners so the test can play the system's change itself.
    vi.stubGlobal('matchMedia', () => ({
      matches: false,
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => undefined,
    }));
    const { animateThemeChanges, THEME_CHANGING_CLASS } = await import('./main');
    // A detached element keeps the class off the real document.
    const root = document.createElement('div');
    const stop = animateThemeChanges(root);
    expect(root.classList.contains(THEME_CHANGING_CLASS)).toBe(false);
    listeners.forEach((listener) => listener());
    expect(root.classList.contains(THEME_CHANGING_CLASS)).toBe(true);
    // 199 ms and then 1 more meet the 200 of themeAnimationMillis exactly, so a length off by one
    // millisecond in either direction fails.
    vi.advanceTimersByTime(199);
    expect(root.classList.contains(THEME_CHANGING_CLASS)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(root.classList.contains(THEME_CHANGING_CLASS)).toBe(false);
    stop();
    vi.unstubAllGlobals();
  });

  it(
    'has its page-wide stylesheet say what its settings and base theme say',
    { timeout: 30_000 },
    async () => {
      const { readFileSync } = await import('node:fs');
      // Runs of white space become one space, so a rule spread over several lines matches the
      // one-line texts below. The path is relative, so the tests must run from the project's root.
      const css = readFileSync('src/app.css', 'utf8').replace(/\s+/g, ' ');
      const { APP_CONFIG, THEME_CHANGING_CLASS } = await import('./main');
      const { baseTheme } = await import('./kit/theme/base_theme');
      const { thickness, radius, thumbColor } = APP_CONFIG.scrollbar;
      const ms = APP_CONFIG.themeAnimationMillis;
      const body1 = baseTheme.typography.body1;
      // The stylesheet repeats values that live in TypeScript, and this list holds the two
      // together. A thickness of 4, for instance, must appear as "width: 4px; height: 4px;". The
      // comparison is literal, so even a reordered declaration fails.
      for (const rule of [
        `*::-webkit-scrollbar { width: ${thickness}px; height: ${thickness}px; }`,
        `background: ${thumbColor}; border-radius: ${radius}px;`,
        `scrollbar-color: ${thumbColor} transparent;`,
        `.${THEME_CHANGING_CLASS}, .${THEME_CHANGING_CLASS} * {`,
        `background-color ${ms}ms linear, color ${ms}ms linear, border-color ${ms}ms linear !important;`,
        `color: ${baseTheme.palette.text.primary};`,
        `font-family: ${String(body1.fontFamily).replaceAll('"', "'")};`,
        `letter-spacing: ${String(body1.letterSpacing)};`,
        `line-height: ${String(body1.lineHeight)};`,
        `background-color: ${baseTheme.palette.background.default};`,
        `font-weight: ${String(baseTheme.typography.fontWeightBold)};`,
      ]) {
        expect(css).toContain(rule);
      }
    },
  );
});
