/*
 * Sends injected requests to a test server and checks which answer each address gets: the app's
 * page, a built file, a 404 or JSON. Each test that needs a server starts its own and keeps it in
 * the shared `server` variable, which the hook after each test closes. The last test calls
 * `injectSettings` directly, without a server.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helper';
import { injectSettings } from './app_page';
import { parseAppSettings } from '../../src/shared/settings';

let server: TestServer | null = null;
// Runs even when an expectation throws, so no server outlives its test; the null keeps a later
// test that starts none from closing an old one again.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Matching up to the first `<` works because `injectSettings` writes that character as an escape,
 * which `JSON.parse` turns back.
 */
function settingsIn(html: string): Record<string, string> {
  const match = /<script id="kivo-settings" type="application\/json">([^<]*)<\/script>/.exec(html);
  return JSON.parse(match![1]);
}

describe('serving the app', () => {
  // `/` has its own route; the others reach the not-found handler, `/index.html` because the
  // static plugin is told to refuse it.
  it.each(['/', '/colorResults?resultRef=r9', '/no/such/page', '/index.html'])(
    'answers %s with the app page carrying its settings',
    async (url) => {
      server = await startTestServer(
        { KIVO_CONTACT_FORM_URL: 'https://forms.example.com/kivo' },
        { withApp: true },
      );
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(settingsIn(response.body)).toMatchObject({
        KIVO_BACKEND: 'local',
        KIVO_CONTACT_FORM_URL: 'https://forms.example.com/kivo',
      });
    },
  );

  it('serves built files with long caching, and a missing file or endpoint as a 404', async () => {
    server = await startTestServer({}, { withApp: true });
    const asset = await server.app.inject({ url: '/assets/index-AbCdEf12.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // The script is refused the page for its extension, the endpoint for its `/api/` prefix.
    for (const url of ['/assets/missing-AbCdEf12.js', '/api/nothing']) {
      const missing = await server.app.inject({ url });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toMatchObject({ error: 'Not Found' });
    }
  });

  it('sends scripts compressed to a browser that takes it, and photos as they are', async () => {
    server = await startTestServer({}, { withApp: true });
    const script = 'export const answer = 42;\n'.repeat(200);
    writeFileSync(join(server.distDir!, 'assets', 'big-AbCdEf12.js'), script);
    // Identical bytes would shrink well, so a photo sent unencoded is not explained by poor
    // compression.
    writeFileSync(join(server.distDir!, 'assets', 'photo-AbCdEf12.jpg'), Buffer.alloc(4096, 7));
    const brotli = await server.app.inject({
      url: '/assets/big-AbCdEf12.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(script);
    // The script is 26 × 200 = 5200 characters, so the limit is 520 bytes.
    expect(brotli.rawPayload.length).toBeLessThan(script.length / 10);
    const plain = await server.app.inject({ url: '/assets/big-AbCdEf12.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    const photo = await server.app.inject({
      url: '/assets/photo-AbCdEf12.jpg',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(photo.headers['content-encoding']).toBeUndefined();
  });

  it('answers the configured remote values, none by default', async () => {
    server = await startTestServer({ KIVO_REMOTE_CONFIG: '{"home_img_1":"x.png"}' });
    expect((await server.app.inject({ url: '/api/remote-config' })).json()).toEqual({
      values: { home_img_1: 'x.png' },
    });
    // The hook closes only the server held last, so the first must be closed before it is
    // replaced.
    await server.close();
    server = await startTestServer();
    expect((await server.app.inject({ url: '/api/remote-config' })).json()).toEqual({ values: {} });
  });

  it('writes settings so that no value can close the script element', () => {
    const settings = parseAppSettings({
      KIVO_CONTACT_FORM_URL: 'https://x.example.com/?a=</script><script>alert(1)</script>',
    });
    const html = injectSettings(
      '<script id="kivo-settings" type="application/json">{}</script>',
      settings,
    );
    // Written unescaped, the value would add two closing tags to the element's own, making three.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(settingsIn(html).KIVO_CONTACT_FORM_URL).toBe(settings.contactFormUrl);
  });
});
