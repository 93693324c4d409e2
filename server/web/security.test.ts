/*
 * Checks the response headers in two ways: by asking a running test server for one address per
 * kind of answer, and by building the app's policy directly from parsed settings. The direct route
 * lets several settings be compared in one test without a server for each. Both read the policy
 * text back through the same helper, which turns a directive into its list of sources. A server is
 * started before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseAppSettings } from '../../src/shared/settings';
import { startTestServer, type TestServer } from '../test/helper';
import { appPolicy } from './security';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => server.close());

const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
    ?.slice(1);

describe('the security headers', () => {
  it.each([
    ['an API answer', '/api/documents/users/nobody', "'none'", "'none'"],
    ['the contact form', '/contact', "'none'", "'self'"],
    ['the account chooser', '/identity/chooser', "'none'", "'none'"],
    ['an unknown data path', '/api/nothing-here', "'none'", "'none'"],
  ])('are on %s', async (_what, url, defaultSrc, ancestors) => {
    const response = await server.app.inject({ url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // A missing header becomes the text "undefined", in which no directive is found, so the checks
    // below fail.
    const policy = String(response.headers['content-security-policy']);
    expect(directive(policy, 'default-src')).toEqual([defaultSrc]);
    expect(directive(policy, 'frame-ancestors')).toEqual([ancestors]);
  });

  it("lets the app run only its own scripts and frame only the contact form's origin", () => {
    const local = appPolicy(parseAppSettings({}));
    expect(directive(local, 'script-src')).toEqual(["'self'"]);
    expect(directive(local, 'frame-src')).toEqual(["'self'"]);
    expect(directive(local, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(local, 'object-src')).toEqual(["'none'"]);

    const elsewhere = appPolicy(
      parseAppSettings({
        KIVO_CONTACT_FORM_URL: 'https://forms.example.com/f/kivo?x=1',
        KIVO_TRYON_BASE_URL: 'https://tryon.example.net/api',
      }),
    );
    // Only the origin survives; the path and query are dropped, and the exact match shows that
    // 'self' is no longer listed.
    expect(directive(elsewhere, 'frame-src')).toEqual(['https://forms.example.com']);
    expect(directive(elsewhere, 'connect-src')).toContain('https://tryon.example.net');

    // Hosted: the Firebase services, Google sign-in's helper and frame, the Analytics tag.
    const hosted = appPolicy(
      parseAppSettings({
        KIVO_BACKEND: 'firebase',
        KIVO_FIREBASE_CONFIG:
          '{"apiKey":"k","authDomain":"kivo-app.firebaseapp.com","projectId":"kivo-app","appId":"a"}',
      }),
    );
    // The policy builder collects scripts in a Set, so this comparison also fixes the insertion
    // order.
    expect(directive(hosted, 'script-src')).toEqual([
      "'self'",
      'https://apis.google.com',
      'https://www.googletagmanager.com',
    ]);
    // This origin comes from authDomain in the configuration and stands beside the wildcard for
    // the same domain.
    expect(directive(hosted, 'frame-src')).toContain('https://kivo-app.firebaseapp.com');
    expect(directive(hosted, 'connect-src')).toContain('https://*.googleapis.com');
    expect(directive(local, 'connect-src')).not.toContain('https://*.googleapis.com');
  });
});
