// Choosing and uploading a photo through the picker, with the kit gallery's upload slot.
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { atRest, closeBrowser, hasBrowser, newPhone, signInAs } from './harness';

const photoPath = new URL('../public/samples/onboard.jpg', import.meta.url).pathname;
/**
 * A fresh temporary folder for each run. The .txt ending is what gives the file the text/plain
 * type named in the refusal below.
 */
const textPath = join(mkdtempSync(join(tmpdir(), 'kivo-upload-')), 'notes.txt');
writeFileSync(textPath, 'not a photo');

/**
 * Expects the source sheet to be open already, so callers tap the upload button first. The chooser
 * is awaited alongside the tap so that its event cannot be missed.
 */
async function pick(page: Page, file: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery' }).tap(),
  ]);
  await chooser.setFiles(file);
}

describe.skipIf(!hasBrowser)('uploading a photo on a phone', () => {
  afterAll(closeBrowser);

  it('offers both sources, uploads a JPEG with its messages, and refuses what it cannot take', async () => {
    const { context, page } = await newPhone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await signInAs(page, 'uploader@example.com', 'Up Loader');
    await page.waitForFunction(() => location.pathname === '/onboard');
    await page.goto('/kit.html');
    // The kit page prints the user's id; it is needed below, as uploads are stored in a folder
    // named after it.
    const signedIn = await page.getByText(/^Signed in as /).textContent();
    const uid = signedIn!.replace('Signed in as ', '');
    const upload = page.getByRole('button', { name: 'Upload a photo' });
    const slot = page.getByTestId('slot');

    // The sheet offers both sources; dismissing it changes nothing.
    await upload.tap();
    await page.getByText('Choose Source').waitFor();
    expect(await page.getByRole('button', { name: 'Camera' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByText('Choose Source').waitFor({ state: 'detached' });
    expect(await slot.textContent()).toBe('');
    expect(await page.getByRole('status').count()).toBe(0);

    // A JPEG: "Uploading file..." stays for the whole (held) upload, then "Success!".
    let release = () => {};
    // A promise runs its executor at once, so release is the real resolver before the route below
    // can use held. The same goes for arrived and underWay.
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => {};
    const underWay = new Promise<void>((resolve) => (arrived = resolve));
    // Reports that the upload request has been made, then holds it until the test calls release,
    // and only then lets it go on to the server.
    await page.route('**/api/storage/o/**', async (route) => {
      arrived();
      await held;
      await route.continue();
    });
    await upload.tap();
    await pick(page, photoPath);
    await page.getByText('Uploading file...').waitFor();
    await underWay;
    // The request is known to be held at this point. Letting the page settle first shows that the
    // message stays up for the whole upload and does not vanish after its entrance.
    await atRest(page);
    expect(await page.getByText('Uploading file...').isVisible()).toBe(true);
    release();
    await page.getByText('Success!').waitFor();
    await page.unroute('**/api/storage/o/**');
    const address = (await slot.textContent())!;
    // The address must lie in this user's own uploads folder, under a name of 16 digits, and carry
    // a token.
    expect(address).toMatch(
      new RegExp(`/api/storage/o/users/${uid}/uploads/\\d{16}\\.jpg\\?token=`),
    );
    // Fetches the photo from inside the page and returns plain numbers, which pass from browser to
    // test as they are. The comparison below then shows that the stored file equals the chosen one
    // byte for byte.
    const fetched = await page.evaluate(
      async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())),
      address,
    );
    expect(Buffer.from(fetched).equals(readFileSync(photoPath))).toBe(true);

    // A text file is refused with its type.
    await upload.tap();
    await pick(page, textPath);
    await page.getByText('Invalid file format: text/plain').waitFor();
    // The slot still holds the address of the JPEG, so a refused file does not clear an earlier
    // upload.
    expect(await slot.textContent()).toBe(address);

    // A failing storage service: "Failed to upload data", and the earlier address stays.
    await page.route('**/api/storage/o/**', (route) => route.fulfill({ status: 503, body: '{}' }));
    await upload.tap();
    await pick(page, photoPath);
    await page.getByText('Failed to upload data').waitFor();
    expect(await slot.textContent()).toBe(address);
    await context.close();
  });
});
