// Handing a picture to the phone's share sheet: the Android shell's through Capacitor, a
// browser's through the Web Share API with a file, and a download where a browser cannot share
// files. Nothing leaves the device unless the user picks where it goes.
import { native } from './native';

/** How a share ended: handed to an app, saved as a download, or dismissed by the user. */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

export interface SharedPicture {
  png: Blob;
  fileName: string;
  title: string;
  text: string;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

async function shareInShell(picture: SharedPicture): Promise<ShareOutcome> {
  const [{ Share }, { Filesystem, Directory }] = await Promise.all([
    import('@capacitor/share'),
    import('@capacitor/filesystem'),
  ]);
  // The share sheet takes files by their address on the phone: the picture goes to the app's
  // cache folder first, which the system clears on its own.
  const written = await Filesystem.writeFile({
    path: picture.fileName,
    data: base64Of(new Uint8Array(await picture.png.arrayBuffer())),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title: picture.title, text: picture.text, files: [written.uri] });
    return 'shared';
  } catch (error) {
    // The plugin rejects when the user closes the sheet without choosing an app.
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return 'dismissed';
    throw error;
  }
}

function download(picture: SharedPicture): ShareOutcome {
  const address = URL.createObjectURL(picture.png);
  const link = document.createElement('a');
  link.href = address;
  link.download = picture.fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the address by the time the click returns; a moment's grace all the same.
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
  return 'downloaded';
}

export async function sharePicture(picture: SharedPicture): Promise<ShareOutcome> {
  if (native.isNativeApp()) return shareInShell(picture);
  const file = new File([picture.png], picture.fileName, { type: 'image/png' });
  const data: ShareData = { files: [file], title: picture.title, text: picture.text };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
    return download(picture);
  }
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    // The browser refuses a share that comes too long after the tap: the picture is saved instead.
    if (error instanceof DOMException && error.name === 'NotAllowedError') return download(picture);
    throw error;
  }
}
