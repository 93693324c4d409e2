// The splash the app's root draws first, in the page's own script: the same black box and mark
// the page has shown since its first paint, so the root's first commit changes nothing on screen.
// The splash's second runs from that commit.
import { useLayoutEffect } from 'react';
import { KivoMark, SPLASH_SIZE } from './kit/nav/splash_mark';

export const ROOT_MOUNTED_MARK = 'kivo:root-mounted';

export function StartSplash() {
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KivoMark size={SPLASH_SIZE} />
    </div>
  );
}

/** What the page's script renders into the root at once, before the app's code is here. */
export function PageRoot() {
  useLayoutEffect(() => {
    if (performance.getEntriesByName(ROOT_MOUNTED_MARK, 'mark').length === 0) {
      performance.mark(ROOT_MOUNTED_MARK);
    }
  }, []);
  return <StartSplash />;
}

/** How long ago, in ms, the root drew its first splash; 0 when no page root has drawn one. */
export function sinceRootMounted(): number {
  const mounted = performance.getEntriesByName(ROOT_MOUNTED_MARK, 'mark')[0];
  return mounted ? Math.max(0, performance.now() - mounted.startTime) : 0;
}
