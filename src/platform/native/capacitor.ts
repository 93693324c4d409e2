// Where the phone app differs from a browser, through Capacitor's plugins: the hardware back
// button, the camera and the gallery, links that leave the app, and Google sign-in on the
// phone itself. In a browser none of this loads; every plugin is imported on first use.
import type { BackTarget, NativeShell } from './types';

/** True inside the Android package, false in any browser. */
function isNativeApp(): boolean {
  // The native shell puts its bridge on the window before the app's scripts run; reading it
  // keeps Capacitor's own code out of the browser build.
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() ?? false;
}

/** The hardware back button pops the page stack, and leaves the app on its last page. */
async function wireBackButton(router: BackTarget): Promise<() => void> {
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('backButton', () => {
    if (router.canPop()) router.pop();
    else void App.exitApp();
  });
  return () => void handle.remove();
}

/** A photo from the camera or the gallery as a file; null when the user cancels. */
async function pickNativePhoto(fromCamera: boolean): Promise<File | null> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: fromCamera ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      correctOrientation: true,
    });
  } catch {
    // The plugin rejects when the user backs out of the camera or the gallery.
    return null;
  }
  if (!photo.webPath) return null;
  const blob = await (await fetch(photo.webPath)).blob();
  const extension = photo.format === 'jpeg' ? 'jpg' : photo.format;
  return new File([blob], `photo.${extension}`, { type: blob.type || `image/${photo.format}` });
}

/** Opens an address with the phone's own app for it (the chat app for a chat link). */
async function openOutside(address: string): Promise<void> {
  const { AppLauncher } = await import('@capacitor/app-launcher');
  await AppLauncher.openUrl({ url: address });
}

/**
 * Google sign-in with the phone's account picker. Gives the Google ID token for Firebase to sign
 * in with, or null when the user backs out.
 */
async function nativeGoogleIdToken(): Promise<string | null> {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  try {
    const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    return result.credential?.idToken ?? null;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/cancel/i.test(message)) return null;
    throw error;
  }
}

export const capacitorShell: NativeShell = {
  isNativeApp,
  wireBackButton,
  pickPhoto: pickNativePhoto,
  openOutside,
  googleIdToken: nativeGoogleIdToken,
};
