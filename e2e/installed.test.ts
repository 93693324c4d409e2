// The app as an installed one: it opens with no network, and it says what it is to the phone.
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, hasBrowser, newPhone } from './harness';

describe.skipIf(!hasBrowser)('the installed app', () => {
  afterAll(closeBrowser);

  it('opens to its splash and the sign-in screen with the network cut off after one visit', async () => {
    const { context, page } = await newPhone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    // The service worker has the app shell once it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });

    // From here on nothing reaches the server (the browser's network is switched off), and the
    // browser's HTTP cache is emptied, so only what the service worker keeps can start the app.
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname.startsWith('/assets/')) failed.push(request.url());
    });
    await page.reload();
    await page.getByTestId('splash').waitFor();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ timeout: 10_000 });
    expect(await page.title()).toBe('Kivo');
    expect(failed).toEqual([]);
    // The sign-in screen's texts are drawn in the app's fonts, none of which failed to load.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      const faces = [...document.fonts];
      return {
        loaded: faces.filter((f) => f.status === 'loaded').map((f) => f.family),
        failed: faces.filter((f) => f.status === 'error').map((f) => `${f.family} ${f.weight}`),
      };
    });
    expect(fonts.failed).toEqual([]);
    expect(fonts.loaded).toContain('Inter');
    // The precache holds the app's own files, not the hosted mode's SDK nor the kit gallery.
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const precache = names.find((name) => name.includes('precache'));
      const cache = await caches.open(precache ?? 'none');
      const paths: string[] = [];
      const withFirebase: string[] = [];
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        paths.push(path);
        const text = path.endsWith('.js') ? await (await cache.match(request))!.text() : '';
        if (text.includes('@firebase/')) withFirebase.push(path);
      }
      return { paths, withFirebase };
    });
    expect(kept.withFirebase).toEqual([]);
    expect(kept.paths.some((path) => /^\/assets\/main-.+\.js$/.test(path))).toBe(true);
    expect(kept.paths.some((path) => /^\/assets\/kit_host-.+\.js$/.test(path))).toBe(true);
    expect(kept.paths.filter((path) => path.endsWith('.woff')).length).toBe(0);
    expect(kept.paths.filter((path) => path.endsWith('.woff2')).length).toBeLessThanOrEqual(9);
    // The server is out of reach indeed, and data is never answered from the cache.
    const reached = await page.evaluate(() =>
      fetch('/api/documents/users/nobody').then(
        () => true,
        () => false,
      ),
    );
    expect(reached).toBe(false);
    await context.close();
  });

  it('has a manifest a phone installs from, and the app page carries the content policy', async () => {
    const { context, page } = await newPhone();
    const response = await page.goto('/');
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      name: 'Kivo',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#000000',
      background_color: '#000000',
    });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    const cdp = await context.newCDPSession(page);
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A fresh test profile is private browsing, where no app installs; nothing else may stop it.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    // A script from another origin is refused by the browser.
    const refused = await page.evaluate(
      (other) =>
        new Promise<string>((resolve) => {
          document.addEventListener(
            'securitypolicyviolation',
            (e) => resolve(e.violatedDirective),
            {
              once: true,
            },
          );
          const script = document.createElement('script');
          script.src = `${other}/evil.js`;
          document.head.append(script);
        }),
      new URL(baseUrl).origin.replace('127.0.0.1', 'localhost'),
    );
    expect(refused).toMatch(/^script-src/);
    await context.close();
  });
});
