// The page's script. It carries React alone, makes the React root at once and draws the splash
// into it: the root's first commit comes as soon as React is here, and the splash's second runs
// from it. The app's start (src/start.tsx), which the page fetches beside this script, runs after
// it as a script of its own, in a task of its own, so no one start-up task carries the
// evaluation of both; being a script of the page, it holds the page's load event back until the
// app has started. The app then draws the same splash over this one until its first page is
// ready.
import { createRoot } from 'react-dom/client';
import { PageRoot } from './start_splash';

export const root = document.getElementById('root')!;
export const reactRoot = createRoot(root);
reactRoot.render(<PageRoot />);

export function startFailed(error: unknown): void {
  // Without its services the app cannot show anything useful; say so instead of a blank page.
  console.error(error);
  root.textContent = 'Kivo could not start. Please check your connection and try again.';
  root.setAttribute('style', 'color:#fff;background:#000;padding:24px;font-family:sans-serif');
}

// The built page names the start's script (vite.config.ts); without it (the development
// server) the start is imported.
const start = document.querySelector<HTMLLinkElement>('link[data-kivo-start]');
if (start) {
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = start.href;
  // The start's styles, fetched beside it, apply in a task of their own once it has run: the
  // splash needs none of them, and the root and its timer need not wait for them.
  script.onload = () =>
    setTimeout(() => {
      for (const style of document.querySelectorAll<HTMLLinkElement>(
        'link[data-kivo-start-style]',
      )) {
        style.rel = 'stylesheet';
      }
    }, 0);
  script.onerror = () => startFailed(new Error(`The app's start did not load: ${start.href}`));
  document.head.append(script);
} else {
  import('./start').catch(startFailed);
}
