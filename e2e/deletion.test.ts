// Deleting: a result from the history with its photos, the whole account from the danger zone,
// and the quiet line of a tab with nothing in it.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { databasePath } from '../server/db';
import { DocumentReference } from '../src/shared/documents/reference';
import { apiSignIn, putDocument, type ApiSession } from './api_client';
import {
  baseUrl,
  closeBrowser,
  eventNamesAfter,
  hasBrowser,
  newPhone,
  quietEventMark,
  signInAs,
  signInToHome,
  signedInUid,
  storedDocument,
  topRoute,
} from './harness';

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/${name}.png` });
const at = (page: Page, path: string) => page.waitForFunction((p) => location.pathname === p, path);
/**
 * The row is what gets pressed and swiped. The item around the same result carries the
 * data-revealed mark and the "Delete" button.
 */
const rowOf = (page: Page, id: string) => page.locator(`[data-history-row="${id}"]`);
const itemOf = (page: Page, id: string) => page.locator(`[data-history-item="${id}"]`);
/**
 * The "danger zone" sheet has the dialog role too and stays open beneath the account's
 * confirmation. Asking for an h2 picks out the confirmation alone.
 */
const dialog = (page: Page) => page.getByRole('dialog').filter({ has: page.locator('h2') });

/**
 * A real, tiny JPEG, encoded once when the module loads and used for each upload.
 */
const photo = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#b5651d' } })
  .jpeg()
  .toBuffer();

/** Uploads a photo into the session's folder; its download address. */
async function uploadPhoto(session: ApiSession, name: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/storage/o/users/${session.uid}/uploads/${name}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${session.idToken}` },
    body: photo,
  });
  if (!response.ok) throw new Error(`upload: ${response.status}`);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

/**
 * Sends no authorization, so it shows what anyone holding the download address would get.
 */
const statusOf = async (address: string) => (await fetch(address)).status;

/**
 * Gives back the status instead of throwing, because refusals are among the results being tested.
 * A null session sends no authorization header at all.
 */
function deleteAs(session: ApiSession | null, path: string): Promise<number> {
  return fetch(`${baseUrl}${path}`, {
    method: 'DELETE',
    headers: session ? { authorization: `Bearer ${session.idToken}` } : {},
  }).then((r) => r.status);
}

/**
 * Writes a finished result straight through the API, so no analysis has to run. The user reference
 * ties it to the account, and holdings() counts by that reference. The kind sets is_color_result
 * and which figure the result carries, a season or an overall score.
 */
async function result(session: ApiSession, id: string, kind: 'colour' | 'outfit', img: string) {
  await putDocument(baseUrl, session, `results/${id}`, {
    user: new DocumentReference(`users/${session.uid}`),
    created_time: new Date(),
    is_completed: true,
    is_color_result: kind === 'colour',
    outfit_img: img,
    ...(kind === 'colour' ? { season: 'Autumn' } : { overall: '70' }),
  });
}

/** What the server holds of a user: documents, file rows, files on disk, the account. */
function holdings(uid: string) {
  const dataDir = inject('dataDir');
  // Reads the running server's own database. With fileMustExist a wrong path throws, where an
  // empty new database could pass for a complete deletion.
  const db = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  try {
    const count = (sql: string, ...args: unknown[]) =>
      (db.prepare(sql).get(...args) as { n: number }).n;
    const folder = join(dataDir, 'storage', 'users', uid);
    // Documents are the user's own one plus those whose user field refers to it. The recursive
    // listing counts folders as well as files, so two photos inside "uploads" make 3 on disk. A
    // missing folder counts as 0.
    return {
      documents: count(
        `SELECT count(*) AS n FROM documents WHERE path = ? OR data -> '$.user' ->> '$.p' = ?`,
        `users/${uid}`,
        `users/${uid}`,
      ),
      files: count('SELECT count(*) AS n FROM files WHERE path LIKE ?', `users/${uid}/%`),
      onDisk: existsSync(folder) ? readdirSync(folder, { recursive: true }).length : 0,
      account: count('SELECT count(*) AS n FROM accounts WHERE uid = ?', uid),
    };
  } finally {
    db.close();
  }
}

/**
 * Waits for the onboarding button before loading /history, because that button shows the sign-in
 * has finished. Loading another address earlier could cut it short.
 */
async function openHistory(page: Page, email: string, name: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
  await signInAs(page, email, name);
  await page.getByRole('button', { name: "Let's Go!" }).waitFor();
  await page.goto('/history');
  await page.getByRole('tab', { name: 'Color Analysis' }).waitFor();
}

beforeAll(() => mkdirSync('test-results', { recursive: true }));

describe.skipIf(!hasBrowser)('deleting on a phone', () => {
  afterAll(closeBrowser);

  it('deletes a result and its photo from the history, after asking; nobody else can', async () => {
    const owner = await apiSignIn(baseUrl, 'deleter@example.com', 'Dee Leter');
    const stranger = await apiSignIn(baseUrl, 'meddler@example.com', 'Mel Meddler');
    const selfie = await uploadPhoto(owner, '1700000000000001.jpg');
    const outfit = await uploadPhoto(owner, '1700000000000002.jpg');
    await result(owner, 'del-colour', 'colour', selfie);
    await result(owner, 'del-outfit', 'outfit', outfit);

    // Another user can delete neither the result nor its photo; nor can nobody.
    const photoPath = new URL(selfie).pathname;
    // A signed-in stranger is known but not allowed, which gives 403. A request without a session
    // gives 401.
    for (const who of [stranger, null]) {
      expect(await deleteAs(who, '/api/documents/results/del-colour')).toBe(who ? 403 : 401);
      expect(await deleteAs(who, photoPath)).toBe(who ? 403 : 401);
    }
    // The statuses alone would not show that nothing was removed, so the document and the photo
    // are looked up as well.
    expect(storedDocument('results/del-colour')).not.toBeNull();
    expect(await statusOf(selfie)).toBe(200);

    const { context, page } = await newPhone();
    await openHistory(page, 'deleter@example.com', 'Dee Leter');

    // A long press offers "Delete"; the dialog asks first, and "Cancel" keeps the result.
    const row = rowOf(page, 'del-colour');
    await row.waitFor();
    // Measured once and used again for the second long press, which works because "Cancel" leaves
    // the row where it was.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held for 700 ms so that it counts as a long press and not a tap. The route check after the
    // release makes sure that letting go did not open the result.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.locator('[data-history-item="del-colour"][data-revealed]').waitFor();
    expect(await topRoute(page)).toBe('history');
    await shot(page, 'history_row_delete');
    // Taken after the long press and before the first "Delete", so the event list further down
    // covers both the cancelled round and the confirmed one.
    const mark = await quietEventMark();
    await itemOf(page, 'del-colour').getByRole('button', { name: 'Delete' }).tap();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('h2').textContent()).toBe('Delete this result?');
    await page.waitForTimeout(300);
    await shot(page, 'delete_result_dialog');
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    await dialog(page).waitFor({ state: 'detached' });
    expect(storedDocument('results/del-colour')).not.toBeNull();

    // Confirmed: the row leaves the list at once, the document and the photo are gone.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await itemOf(page, 'del-colour').getByRole('button', { name: 'Delete' }).tap();
    // Looked up inside the dialog, since the item behind it has a "Delete" button of its own.
    await dialog(page).getByRole('button', { name: 'Delete' }).tap();
    await row.waitFor({ state: 'detached', timeout: 3_000 });
    expect(storedDocument('results/del-colour')).toBeNull();
    expect(await statusOf(selfie)).toBe(404);
    // The first two events belong to the cancelled round, a tap and a dialog with no backend call.
    // The confirmed round adds the same two and then the call, five in all.
    expect(await eventNamesAfter(mark, 5)).toEqual([
      'HISTORY_PAGE_DELETE_BTN_ON_TAP',
      'Button_alert_dialog',
      'HISTORY_PAGE_DELETE_BTN_ON_TAP',
      'Button_alert_dialog',
      'Button_backend_call',
    ]);
    await page.getByText('Nothing here yet.').first().waitFor();

    // A swipe to the left on a row offers "Delete" as well, without leaving the tab.
    await page.getByRole('tab', { name: 'Outfit Rater' }).tap();
    const other = rowOf(page, 'del-outfit');
    await other.waitFor();
    // Lets the change of tab settle before the row is measured. A box taken while the list still
    // moves would send the pointer to the wrong place.
    await page.waitForTimeout(400);
    const at2 = (await other.boundingBox())!;
    await page.mouse.move(at2.x + at2.width * 0.8, at2.y + at2.height / 2);
    await page.mouse.down();
    // Drags left by half the row's width, from 80% to 30%: on a 300 px row, from 240 to 90. The
    // eight steps give the page a series of moves to follow instead of a single jump.
    await page.mouse.move(at2.x + at2.width * 0.3, at2.y + at2.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.locator('[data-history-item="del-outfit"][data-revealed]').waitFor();
    // There is another tab after this one, so the same swipe could have been taken as a change of
    // tab.
    expect(
      await page.evaluate(
        () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent,
      ),
    ).toBe('Outfit Rater');
    await itemOf(page, 'del-outfit').getByRole('button', { name: 'Delete' }).tap();
    await dialog(page).getByRole('button', { name: 'Delete' }).tap();
    await other.waitFor({ state: 'detached', timeout: 3_000 });
    expect(await statusOf(outfit)).toBe(404);
    await context.close();
  });

  it('says "Nothing here yet." in each tab of a user without results', async () => {
    const { context, page } = await newPhone();
    await openHistory(page, 'newcomer@example.com', 'Nia Newcomer');
    for (const tab of ['Color Analysis', 'Outfit Rater', 'Try-ons']) {
      // Looks inside the named tab's own list, so the line of one tab can't stand in for
      // another's.
      const line = page.locator(`[data-history-list="${tab}"] [data-history-empty]`);
      await line.waitFor();
      expect(await line.textContent()).toBe('Nothing here yet.');
    }
    await page.waitForTimeout(300);
    await shot(page, 'history_empty');
    await context.close();
  });

  it('deletes the account with everything of it, and a new sign-in makes a new one', async () => {
    const { context, page } = await newPhone();
    await signInToHome(page, 'leaver@example.com', 'Lee Leaver');
    const uid = await signedInUid(page);
    // Results with photos, made elsewhere in the same account.
    const elsewhere = await apiSignIn(baseUrl, 'leaver@example.com', 'Lee Leaver');
    // The same e-mail has to give the same account here. Otherwise the photos and results below
    // would belong to someone else, and the deletion would prove nothing about them.
    expect(elsewhere.uid).toBe(uid);
    const addresses = [
      await uploadPhoto(elsewhere, '1700000000000003.jpg'),
      await uploadPhoto(elsewhere, '1700000000000004.jpg'),
    ];
    await result(elsewhere, 'leave-1', 'colour', addresses[0]);
    await result(elsewhere, 'leave-2', 'outfit', addresses[1]);
    // Three documents are the user's own and two results. Three entries on disk are the uploads
    // folder and two photos. These numbers show that there is something to delete before the zeros
    // are checked later.
    expect(holdings(uid)).toEqual({ documents: 3, files: 2, onDisk: 3, account: 1 });

    await page.getByRole('button', { name: 'settings' }).tap();
    await at(page, '/settings');
    await page.locator('[data-settings-row="danger zone"]').tap();
    const entries = page.getByRole('dialog', { name: 'danger zone' }).getByRole('button');
    // allTextContents does not wait for anything, so without this the list could be read while
    // still empty.
    await entries.first().waitFor();
    expect(await entries.allTextContents()).toEqual(['log out', 'delete account']);

    // "Cancel" keeps everything and closes the sheet.
    let mark = await quietEventMark();
    await page.getByRole('button', { name: 'delete account' }).tap();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('h2').textContent()).toBe('Delete account');
    expect(
      await dialog(page)
        .getByText(/All your results/)
        .textContent(),
    ).toBe('All your results and photos will be deleted. This cannot be undone.');
    await page.waitForTimeout(300);
    await shot(page, 'delete_account_dialog');
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    await page.getByRole('dialog', { name: 'danger zone' }).waitFor({ state: 'detached' });
    // The sheet was already open when the mark was taken, so its opening is not in this list. No
    // Row_backend_call appears: cancelling asks nothing of the server.
    expect(await eventNamesAfter(mark, 3)).toEqual([
      'DANGER_ZONE_COMP_Row_h5pcywil_ON_TAP',
      'Row_alert_dialog',
      'Row_bottom_sheet',
    ]);
    expect(holdings(uid).documents).toBe(3);

    // This mark comes before the sheet opens, so the list below starts with the tap on the
    // settings row and ends with the backend call.
    mark = await quietEventMark();
    await page.locator('[data-settings-row="danger zone"]').tap();
    await page.getByRole('button', { name: 'delete account' }).tap();
    // Role names match regardless of case, so the sheet's "delete account" would match too.
    // Searching inside the dialog leaves only the confirming button.
    await dialog(page).getByRole('button', { name: 'Delete account' }).tap();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    expect(await topRoute(page)).toBe('login');
    expect(await eventNamesAfter(mark, 5)).toEqual([
      'SETTINGS_PAGE_Row_4gcqmzov_ON_TAP',
      'Row_bottom_sheet',
      'DANGER_ZONE_COMP_Row_h5pcywil_ON_TAP',
      'Row_alert_dialog',
      'Row_backend_call',
    ]);
    // Checked in the database and on disk, because the app showing its login page says nothing
    // about what the server still holds.
    expect(holdings(uid)).toEqual({ documents: 0, files: 0, onDisk: 0, account: 0 });
    // Addresses handed out before the deletion must stop working too.
    for (const address of addresses) expect(await statusOf(address)).toBe(404);
    // Going back does not return to the settings of an account that is gone.
    await page.goBack();
    // A check that something did not happen would pass at once, so a wrong return to the settings
    // gets 300 ms to show itself.
    await page.waitForTimeout(300);
    expect(await topRoute(page)).not.toBe('settings');

    // The same e-mail signs in as a new account, onboarded like anyone new.
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await signInAs(page, 'leaver@example.com', 'Lee Leaver');
    await at(page, '/onboard');
    const again = await signedInUid(page);
    // A different uid means the old account was not revived. The old uid still has no account row
    // after the new sign-in.
    expect(again).not.toBe(uid);
    expect(holdings(again).account).toBe(1);
    expect(holdings(uid).account).toBe(0);
    await context.close();
  });
});
