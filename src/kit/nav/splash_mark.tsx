// The Kivo mark of the splash. Its picture comes with the page: index.html styles the class below
// with it (written into the page by the build), so the app's splash shows the same picture the
// page painted first, already decoded, and needs nothing from the network.
export const SPLASH_MARK_CLASS = 'kivo-splash-mark';

/** The splash mark's box, in CSS pixels; the drawing is square and fills it. */
export const SPLASH_SIZE = 200;

export function KivoMark(props: { size: number }) {
  return (
    <div
      className={SPLASH_MARK_CLASS}
      role="img"
      aria-label="Kivo"
      style={{ width: props.size, height: props.size }}
    />
  );
}
