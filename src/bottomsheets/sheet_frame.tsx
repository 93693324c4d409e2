// The frame both settings sheets share: a fifth of the screen high, a handle bar, and centred
// entries.
import type { CSSProperties, ReactNode } from 'react';
import { inter } from '../kit/theme/text_styles';
import { cssColor, type Color } from '../kit/values/colors';
import { FFTheme } from '../kit/theme/theme';

const theme = FFTheme.of();

/** The bar at the top of every bottom sheet. */
export function SheetHandle() {
  return (
    <span
      aria-hidden
      style={{
        width: 48,
        height: 4,
        borderRadius: 2,
        margin: '12px auto 4px',
        background: cssColor(theme.alternate),
        flex: 'none',
      }}
    />
  );
}

export function SheetFrame(props: { label: string; children: ReactNode }) {
  return (
    <div
      role="dialog"
      aria-label={props.label}
      style={{
        height: '20vh',
        minHeight: 140,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(theme.secondaryBackground),
        borderRadius: '16px 16px 0 0',
        // Clear of the on-screen keyboard, where the browser tells its height.
        paddingBottom: 'max(env(keyboard-inset-height, 0px), env(safe-area-inset-bottom))',
        boxSizing: 'border-box',
      }}
    >
      <SheetHandle />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

export function Entry(props: { text: string; color?: Color; onTap: () => void }) {
  const style: CSSProperties = {
    ...inter(16, props.color ?? 0xffffffff),
    fontWeight: 700,
    background: 'transparent',
    border: 0,
    minHeight: 44,
    padding: '8px 24px',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  };
  return (
    <button type="button" onClick={props.onTap} style={style}>
      {props.text}
    </button>
  );
}
