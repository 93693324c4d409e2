// Signing in on a server others can reach: a new account keeps its password, another browser
// that lacks it cannot get in, and signing out ends the session's tokens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CLOSE_UNAUTHENTICATED } from '../src/shared/documents/live_protocol';
import { putDocument } from './api_client';
import { closeBrowser, hasBrowser, newPhone, openChooser } from './harness';
import { startServerProcess, type ServerProcess } from './server_process';

const EMAIL = 'nadia@example.com';
const PASSWORD = 'a long and private phrase';

let server: ServerProcess | null = null;
let dataDir = '';

describe.skipIf(!hasBrowser)('sign-in on a server beyond loopback', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-network-'));
    // Listening on loopback, but published at a name the network reaches (as behind a proxy):
    // the server treats every visitor as a stranger.
    server = await startServerProcess({
      KIVO_DATA_DIR: dataDir,
      KIVO_PUBLIC_URL: 'https://kivo.example.test',
    });
  });
  afterAll(async () => {
    await closeBrowser();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const phone = () => newPhone({ baseURL: server!.url });
  const accountButtons = (popup: Page) => popup.locator('button.account');

  it('makes an account with its password, keeps a stranger out, and signs out for good', async () => {
    const first = await phone();
    const tokens: string[] = [];
    first.page.on('request', (request) => {
      const header = request.headers().authorization;
      if (header?.startsWith('Bearer ')) tokens.push(header.slice(7));
    });
    await first.page.goto('/');
    let popup = await openChooser(first.page);
    expect(await accountButtons(popup).count()).toBe(0);
    await popup.fill('input[name=displayName]', 'Nadia');
    await popup.fill('input[name=email]', EMAIL);
    await popup.fill('input[name=password]', PASSWORD);
    await popup.click('button[type=submit]');
    await first.page.getByRole('button', { name: "Let's Go!" }).tap();
    await first.page.getByRole('button', { name: 'settings' }).waitFor();
    const uid = await first.page.evaluate(
      () => JSON.parse(localStorage.getItem('kivo.auth')!).user.uid as string,
    );

    // Another browser: the server names no accounts, and the e-mail alone or a wrong password
    // does not sign in.
    const second = await phone();
    await second.page.goto('/');
    popup = await openChooser(second.page);
    expect(await accountButtons(popup).count()).toBe(0);
    expect(await popup.content()).not.toContain(EMAIL);
    await popup.fill('input[name=email]', EMAIL);
    await popup.click('button[type=submit]');
    await popup.getByRole('alert').getByText('Enter the account’s password.').waitFor();
    await popup.fill('input[name=password]', 'a guessed phrase here');
    await popup.click('button[type=submit]');
    await popup.getByRole('alert').getByText('The password is wrong.').waitFor();
    await popup.close();
    expect(await second.page.evaluate(() => localStorage.getItem('kivo.auth'))).toBeNull();
    await second.page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await second.context.close();

    // The first browser signs out: the ID tokens it was using stop working at once.
    expect(tokens.length).toBeGreaterThan(0);
    const lastToken = tokens.at(-1)!;
    const read = () =>
      fetch(`${server!.url}/api/documents/users/${uid}`, {
        headers: { authorization: `Bearer ${lastToken}` },
      });
    expect((await read()).status).toBe(200);
    // A screen left open on the same session (another tab, another window), following the
    // user's document over the live socket.
    const open = new WebSocket(`${server!.url.replace(/^http/, 'ws')}/api/live`);
    const pushed: { type: string; code?: number }[] = [];
    let closedWith: number | null = null;
    open.on('message', (raw) => pushed.push(JSON.parse(String(raw))));
    open.on('close', (code) => (closedWith = code));
    await new Promise((resolve) => open.once('open', resolve));
    open.send(JSON.stringify({ type: 'auth', idToken: lastToken }));
    open.send(JSON.stringify({ type: 'subscribeDoc', id: 'me', path: `users/${uid}` }));
    await expect.poll(() => pushed.some((m) => m.type === 'doc')).toBe(true);
    pushed.length = 0;
    await first.page.getByRole('button', { name: 'settings' }).tap();
    await first.page.locator('[data-settings-row="danger zone"]').tap();
    await first.page.getByRole('button', { name: 'log out' }).tap();
    await first.page
      .getByRole('dialog', { name: 'Log out' })
      .getByRole('button', { name: 'Log out' })
      .tap();
    await first.page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    expect((await read()).status).toBe(401);

    // This browser remembers the account it used, and signs in again with the password.
    popup = await openChooser(first.page);
    await expect.poll(() => accountButtons(popup).count()).toBe(1);
    await accountButtons(popup).click();
    expect(await popup.inputValue('input[name=email]')).toBe(EMAIL);
    await popup.fill('input[name=password]', PASSWORD);
    await popup.click('button[type=submit]');
    await first.page.getByRole('button', { name: "Let's Go!" }).tap();
    await first.page.getByRole('button', { name: 'settings' }).waitFor();

    // A change made on the new session no longer reaches the screen left open on the old one:
    // its socket is closed as signed out.
    const fresh = tokens.at(-1)!;
    expect(fresh).not.toBe(lastToken);
    await putDocument(
      server!.url,
      { uid, idToken: fresh, saved: { refreshToken: '', user: {} } },
      `users/${uid}`,
      { uid, email: EMAIL, display_name: 'Nadia again' },
    );
    await expect.poll(() => closedWith).toBe(CLOSE_UNAUTHENTICATED);
    expect(pushed.filter((m) => m.type === 'doc')).toEqual([]);
    await first.context.close();
  });
});
