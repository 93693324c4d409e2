// The app shell in a phone: the splash, deep links, and the page stack against the back button.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, hasBrowser, newPhone, storedEvents, topRoute } from './harness';

/**
 * Types only what the callbacks given to nav may touch. Nothing compares it with the real
 * window.kivo at run time, so a renamed router method shows up as a failing evaluate, not as a
 * type error.
 */
interface KivoHandle {
  router: {
    pushNamed(
      name: string,
      options?: { queryParameters?: Record<string, string>; extra?: unknown },
    ): void;
    goNamed(name: string): void;
    pop(): void;
    safePop(): void;
  };
}

/**
 * Sends the callback to the browser as source text and calls it there with window.kivo. It
 * therefore cannot use variables of the test around it, as they do not exist in the page;
 * arguments must be written out inside the callback.
 */
function nav(page: Page, action: (kivo: KivoHandle) => void): Promise<void> {
  return page.evaluate(`(${action.toString()})(window.kivo)`) as Promise<void>;
}

/** Records, from the first script on, when the splash was seen and when it went away. */
const watchSplash = () => {
  // The times are kept on window so that a later page.evaluate can read them. Each document load
  // has a new window and starts with both unset.
  const w = window as unknown as { splashSeenAt?: number; splashGoneAt?: number };
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash && w.splashSeenAt === undefined) w.splashSeenAt = performance.now();
    // The removal counts only after a sighting. Without that condition, the first mutation before
    // the splash is drawn would already be taken for its end.
    if (!splash && w.splashSeenAt !== undefined && w.splashGoneAt === undefined) {
      w.splashGoneAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
};

/**
 * Waits until a page's main element is visible, whichever route it belongs to; callers check the
 * route themselves.
 */
async function pageReady(page: Page): Promise<void> {
  await page.waitForSelector('.kivo-page main');
}

describe.skipIf(!hasBrowser)('the app shell on a phone', () => {
  afterAll(closeBrowser);

  it('starts signed out: the splash for about a second, then the sign-in page', async () => {
    const { context, page } = await newPhone();
    // Must come before goto: an init script runs only in documents loaded after it was added, and
    // the observer has to be there before the splash is.
    await page.addInitScript(watchSplash);
    await page.goto('/');
    await pageReady(page);
    const { seen, gone } = await page.evaluate(() => {
      const w = window as unknown as { splashSeenAt: number; splashGoneAt: number };
      return { seen: w.splashSeenAt, gone: w.splashGoneAt };
    });
    expect(seen).toBeGreaterThan(0);
    // Both times come from the page's own performance.now, so test overhead is not in the
    // difference. If the splash were still up, gone would be undefined, the difference NaN, and
    // this check would fail.
    expect(gone - seen).toBeGreaterThan(800);
    expect(gone - seen).toBeLessThan(2500);
    expect(await page.getByRole('button', { name: 'Continue with Google' }).isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.title()).toBe('Kivo');
    await context.close();
    // The events are read without the page, so the context can be closed first. The checks below
    // take the last login view, as earlier ones may be in the list.
    const views = storedEvents('screen_view').filter((e) => e.params.screen_name === 'login');
    expect(views.length).toBeGreaterThan(0);
    // Being signed out shows in two places: the event's parameter holds the word 'unset', while
    // the event's own user is null.
    expect(views.at(-1)!.params.user).toBe('unset');
    expect(views.at(-1)!.user).toBeNull();
  });

  it('shows the splash for a deep link to a route, then the route with its parameter', async () => {
    const { context, page } = await newPhone();
    await page.addInitScript(watchSplash);
    await page.goto('/tryonResult?resultRef=r9');
    await page.waitForSelector('.kivo-page[data-route="tryonResult"]');
    expect(
      await page.evaluate(() => (window as { splashSeenAt?: number }).splashSeenAt),
    ).toBeDefined();
    expect(await topRoute(page)).toBe('tryonResult');
    // Asks the router instead of the address bar, which would show the query even if the route had
    // dropped it.
    const location = await page.evaluate(
      () =>
        (
          window as unknown as {
            kivo: { router: { top: { state: { location: string } } } };
          }
        ).kivo.router.top.state.location,
    );
    expect(location).toBe('/tryonResult?resultRef=r9');
    // No such result: the page waits for it.
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await context.close();
  });

  it('shows no splash for a location that matches no route', async () => {
    const { context, page } = await newPhone();
    await page.addInitScript(watchSplash);
    await page.goto('/no/such/page');
    await pageReady(page);
    // Start-up is over: from now on no page is covered by the splash.
    await page.waitForFunction(() => performance.getEntriesByName('kivo:splash-end').length > 0);
    // Means something only after the wait above; checked earlier, a splash that was merely late
    // would pass as none.
    expect(
      await page.evaluate(() => (window as { splashSeenAt?: number }).splashSeenAt),
    ).toBeUndefined();
    expect(await page.getByRole('button', { name: 'Continue with Google' }).isVisible()).toBe(true);
    await context.close();
  });

  it('keeps a covered page mounted with its state, and pops it with the back button', async () => {
    const { context, page } = await newPhone();
    await page.goto('/home');
    await pageReady(page);
    // A field that lives only in the home page's element: it survives only if the page does.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe';
      document.querySelector('.kivo-page[data-route="home"] main')!.append(input);
    });
    await page.fill('#probe', 'still here');
    // The key identifies this one page instance. Comparing it after the way back tells the kept
    // page from a new one built for the same route.
    const homeKey = await page
      .locator('.kivo-page[data-route="home"]')
      .getAttribute('data-page-key');

    await nav(page, (kivo) =>
      kivo.router.pushNamed('settings', {
        extra: {
          __transition_info__: { hasTransition: true, transitionType: 'fade', duration: 0 },
        },
      }),
    );
    expect(await topRoute(page)).toBe('settings');
    expect(new URL(page.url()).pathname).toBe('/settings');
    // The 0 ms fade shows the pushed page at once.
    expect(
      await page
        .locator('.kivo-page[data-route="settings"]')
        .evaluate((el) => getComputedStyle(el).opacity),
    ).toBe('1');
    expect(await page.locator('.kivo-page[data-route="home"]').getAttribute('aria-hidden')).toBe(
      'true',
    );

    // Uses the browser's history rather than router.pop, so the app has to follow a step back that
    // it did not start itself.
    await page.goBack();
    // The popped page fades out over 300 ms before it goes away.
    await page.waitForSelector('.kivo-page[data-route="settings"][data-exiting]', {
      state: 'attached',
    });
    // Two seconds leave ample room for the 300 ms fade while still failing if the page is never
    // removed.
    await page.waitForSelector('.kivo-page[data-route="settings"]', {
      state: 'detached',
      timeout: 2000,
    });
    expect(await topRoute(page)).toBe('home');
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await page.locator('.kivo-page[data-route="home"]').getAttribute('data-page-key')).toBe(
      homeKey,
    );
    expect(await page.inputValue('#probe')).toBe('still here');
    await context.close();
  });

  it('replaces the whole stack on go, so back leaves the app', async () => {
    const { context, page } = await newPhone();
    // Puts an entry outside the app beneath /home, so that leaving the app has a known place to
    // land.
    await page.goto('about:blank');
    await page.goto('/home');
    await pageReady(page);
    await nav(page, (kivo) => kivo.router.pushNamed('settings'));
    await nav(page, (kivo) => kivo.router.pushNamed('history'));
    // The stack is home, settings, history at this point. The route's name and its path differ:
    // contact-us is shown at /contactUs.
    await nav(page, (kivo) => kivo.router.goNamed('contact-us'));
    await page.waitForFunction(() => location.pathname === '/contactUs');
    expect(await page.locator('.kivo-page').count()).toBe(1);
    // A single step back must reach about:blank. If go had cleared the pages but left their
    // history entries, this would land on one of the app's own addresses instead.
    await page.goBack();
    await page.waitForURL('about:blank');
    await context.close();
  });

  it('goes to the start route when safePop has nothing to pop', async () => {
    const { context, page } = await newPhone();
    await page.goto('/settings');
    await pageReady(page);
    // Opened directly by its address, settings is the only page, which is the case where safePop
    // has to navigate instead of popping.
    await nav(page, (kivo) => kivo.router.safePop());
    await page.waitForFunction(() => location.pathname === '/');
    expect(await topRoute(page)).toBe('_initialize');
    expect(await page.getByRole('button', { name: 'Continue with Google' }).isVisible()).toBe(true);
    await context.close();
  });
});
