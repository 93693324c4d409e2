// What every journey needs: the phone, the server's address, and the server's stored events.
import Database from 'better-sqlite3';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { inject } from 'vitest';
import { databasePath } from '../server/db';
import { PHONE } from './phone';

export { PHONE } from './phone';

export const chromiumPath = inject('chromium');
export const baseUrl = inject('baseUrl');
export const hasBrowser = chromiumPath !== null;

let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath!,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** A fresh phone: its own browser profile, so nothing is kept from an earlier journey. */
export async function newPhone(
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (
    await launchBrowser()
  ).newContext({ ...PHONE, baseURL: baseUrl, ...options });
  const page = await context.newPage();
  return { context, page };
}

export interface StoredEvent {
  id: number;
  name: string;
  params: Record<string, string | number>;
  user: string | null;
}

export function storedEvents(name?: string): StoredEvent[] {
  const db = new Database(databasePath(inject('dataDir')), { readonly: true, fileMustExist: true });
  try {
    const rows = (
      name
        ? db
            .prepare('SELECT id, name, params, user FROM events WHERE name = ? ORDER BY id')
            .all(name)
        : db.prepare('SELECT id, name, params, user FROM events ORDER BY id').all()
    ) as { id: number; name: string; params: string; user: string | null }[];
    return rows.map((row) => ({ ...row, params: JSON.parse(row.params) }));
  } finally {
    db.close();
  }
}

/** The route of the page on top of the stack (the last layer that is not leaving). */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.kivo-page:not([data-exiting])')];
    return layers.at(-1)?.dataset.route ?? null;
  });
}

/** A stored document's data in its tagged form, or null. */
export function storedDocument(
  path: string,
): { data: Record<string, unknown>; updatedAt: number } | null {
  const db = new Database(databasePath(inject('dataDir')), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT data, updated_at FROM documents WHERE path = ?').get(path) as
      { data: string; updated_at: number } | undefined;
    return row ? { data: JSON.parse(row.data), updatedAt: row.updated_at } : null;
  } finally {
    db.close();
  }
}

/** Opens the account chooser from the sign-in screen. */
export async function openChooser(page: Page): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Continue with Google' }).tap(),
  ]);
  await popup.waitForLoadState();
  return popup;
}

export async function signInAs(page: Page, email: string, name: string): Promise<void> {
  const popup = await openChooser(page);
  const known = popup.getByRole('button', { name: new RegExp(email) });
  if (await known.count()) {
    await known.click();
  } else {
    await popup.fill('input[name=displayName]', name);
    await popup.fill('input[name=email]', email);
    await popup.click('button[type=submit]');
  }
}

/** How many results documents a user has. */
export function resultCount(uid: string): number {
  const db = new Database(databasePath(inject('dataDir')), { readonly: true, fileMustExist: true });
  try {
    return (
      db
        .prepare(
          "SELECT count(*) AS n FROM documents WHERE parent = 'results' AND data -> '$.user' ->> '$.p' = ?",
        )
        .get(`users/${uid}`) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

/** The uid of the user this browser has signed in. */
export function signedInUid(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('kivo.auth')!).user.uid as string);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The id of the last stored event once the app has stopped sending for a moment: events go to
 * the server in batches, one request at a time, so some may still be on their way.
 */
export async function quietEventMark(): Promise<number> {
  let last = -1;
  for (;;) {
    const id = storedEvents().at(-1)?.id ?? 0;
    if (id === last) return id;
    last = id;
    await pause(300);
  }
}

/** The names of the events stored after `id`, page views left out, once `count` have arrived. */
export async function eventNamesAfter(id: number, count: number): Promise<string[]> {
  const names = () =>
    storedEvents()
      .filter((e) => e.id > id && e.name !== 'screen_view')
      .map((e) => e.name);
  for (let waited = 0; names().length < count && waited < 5_000; waited += 50) await pause(50);
  return names();
}

/**
 * Waits until the page is at rest: no transition or finite animation running, and nothing in
 * the document changed for `frames` frames in a row. The page transitions, sheets and dialogs
 * run as animations; the pagers move by writing styles, which count as changes.
 */
export async function atRest(page: Page, frames = 3, timeout = 10_000): Promise<void> {
  await page.evaluate(
    async ([frames, timeout]) => {
      let changed = false;
      const observer = new MutationObserver(() => {
        changed = true;
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      // A spinner turns for ever; it is not a move that ends.
      const moving = () =>
        document
          .getAnimations()
          .some(
            (a) =>
              a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
          );
      const giveUp = performance.now() + timeout;
      try {
        for (let still = 0; still < frames;) {
          await new Promise(requestAnimationFrame);
          still = changed || moving() ? 0 : still + 1;
          changed = false;
          if (performance.now() > giveUp)
            throw new Error(`The page still moves after ${timeout} ms`);
        }
      } finally {
        observer.disconnect();
      }
    },
    [frames, timeout] as const,
  );
}

/**
 * Reads `read` until its answer (compared as JSON) has stayed the same for `quietMs`, and returns
 * it: for checking that something happened once only. Every change starts the quiet time over,
 * so a second request or write that follows the first run still falls inside it.
 */
export async function settled<T>(
  read: () => T | Promise<T>,
  quietMs = 1_500,
  timeout = 20_000,
): Promise<T> {
  const giveUp = Date.now() + timeout;
  let value = await read();
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    if (Date.now() > giveUp) throw new Error(`Still changing after ${timeout} ms`);
    await pause(50);
    const next = await read();
    if (JSON.stringify(next) !== JSON.stringify(value)) {
      value = next;
      since = Date.now();
    }
  }
  return value;
}

/** A new user's way in: the sign-in screen, the account chooser, onboarding, then home. */
export async function signInToHome(page: Page, email: string, name: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
  await signInAs(page, email, name);
  await page.getByRole('button', { name: "Let's Go!" }).tap();
}
