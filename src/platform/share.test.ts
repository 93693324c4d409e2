// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sharePicture } from './share';

/**
 * Built afresh for each call. The browser path only wraps the blob in a File and never decodes it,
 * so a few bytes are enough.
 */
const picture = () => ({
  png: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
  fileName: 'kivo-color-r1.png',
  title: 'Kivo',
  text: 'My color season is Autumn (Kivo)',
});

/** A browser whose share sheet does what `share` does, and that can share files or not. */
function browser(share: ((data: ShareData) => Promise<void>) | undefined, files = true) {
  // Configurable, because a test may call browser twice and afterEach deletes the property. An
  // undefined value makes sharePicture's typeof check fail, which sends it to the download. No
  // Capacitor bridge is set up here, so the native shell's path is not taken.
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  // With files set to false it still accepts data without files, like a sheet that takes texts
  // only.
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: share && ((data: ShareData) => files || !data.files),
  });
  const clicks: string[] = [];
  // Records the file name of each link clicked instead of following it, so an empty list proves
  // that no download was started.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicks.push(this.download);
  });
  // jsdom does not provide these two, and the download path calls both.
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
  return clicks;
}

// Deleting the own properties brings back whatever navigator had before the test.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

describe('handing a picture over', () => {
  it('gives the share sheet the PNG as a file, with the title and the line', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const clicks = browser(share);
    expect(await sharePicture(picture())).toBe('shared');
    const data = share.mock.calls[0][0];
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['kivo-color-r1.png', 'image/png']]);
    expect([data.title, data.text]).toEqual(['Kivo', 'My color season is Autumn (Kivo)']);
    expect(clicks).toEqual([]);
  });

  // The first two cases never reach navigator.share; the third calls it and falls back only after
  // it rejects with NotAllowedError. All three must end in the same single download.
  it.each([
    ['no share sheet at all', undefined, true],
    ['a share sheet for texts only', vi.fn(async () => undefined), false],
    [
      'a share sheet that refuses a late share',
      async () => {
        throw new DOMException('no activation', 'NotAllowedError');
      },
      true,
    ],
  ])('saves it as a download with %s', async (_case, share, files) => {
    const clicks = browser(share, files);
    expect(await sharePicture(picture())).toBe('downloaded');
    expect(clicks).toEqual(['kivo-color-r1.png']);
  });

  it('ends quietly when the user closes the sheet, and passes other failures on', async () => {
    browser(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    expect(await sharePicture(picture())).toBe('dismissed');
    // Replaces the first share function. DataError is neither a closed sheet nor a late share, so
    // it must reach the caller.
    browser(async () => {
      throw new DOMException('broken', 'DataError');
    });
    await expect(sharePicture(picture())).rejects.toThrow('broken');
  });
});
