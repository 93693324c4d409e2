// Where the phone app differs from a browser. Outside the Android package only isNativeApp is
// asked; the rest is called only when it says true.

/** What the back button needs of the router. */
export interface BackTarget {
  canPop(): boolean;
  pop(): void;
}

export interface NativeShell {
  /** True inside the Android package, false in any browser. */
  isNativeApp(): boolean;
  /** The hardware back button pops the page stack, and leaves the app on its last page. */
  wireBackButton(router: BackTarget): Promise<() => void>;
  /** A photo from the camera or the gallery as a file; null when the user cancels. */
  pickPhoto(fromCamera: boolean): Promise<File | null>;
  /** Opens an address with the phone's own app for it (the chat app for a chat link). */
  openOutside(address: string): Promise<void>;
  /** The Google ID token from the phone's account picker; null when the user backs out. */
  googleIdToken(): Promise<string | null>;
}
