// The common look of the screens, built from the theme: page, top bar, card, main button and
// the snackbar of the action chains.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { FFButtonOptions } from '../widgets/ff_button_widget';
import type { SnackBarRequest } from '../ui/snackbar';
import { cssColor } from '../values/colors';
import { FFTheme, TextStyleHelper } from './theme';
import { textStyleCss } from './text_style_css';

export const TOP_BAR_HEIGHT = 56;

/** A black page that keeps clear of the phone's notches and bars. */
export function KivoPage(props: { children: ReactNode; style?: CSSProperties }) {
  const theme = FFTheme.of();
  return (
    <div
      style={{
        minHeight: '100%',
        background: cssColor(theme.primaryBackground),
        color: cssColor(theme.primaryText),
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
        overflowX: 'hidden',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Whether a floating bar shows: it scrolls away while the content scrolls down and snaps back
 * on any upward scroll.
 */
export function floatingBarVisible(previousTop: number, top: number, visible: boolean): boolean {
  if (top <= 0) return true;
  if (top < previousTop) return true;
  if (top > previousTop) return false;
  return visible;
}

/** Black, flat, 56 high; `floating` makes it leave and come back with the scrolling. */
export function TopBar(props: { children: ReactNode; floating?: boolean }) {
  const ref = useRef<HTMLElement>(null);
  const [visible, setVisible] = useState(true);

  useEffect(() => {
    if (!props.floating) return;
    const scroller = ref.current?.closest('.kivo-page');
    if (!scroller) return;
    let last = scroller.scrollTop;
    const onScroll = () => {
      const top = scroller.scrollTop;
      setVisible((shown) => floatingBarVisible(last, top, shown));
      last = top;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [props.floating]);

  return (
    <header
      ref={ref}
      style={{
        position: props.floating ? 'sticky' : 'relative',
        top: 0,
        zIndex: 2,
        height: TOP_BAR_HEIGHT,
        background: cssColor(FFTheme.of().primaryBackground),
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px',
        transform: visible ? 'translateY(0)' : `translateY(-${TOP_BAR_HEIGHT}px)`,
        transition: 'transform 200ms ease',
      }}
    >
      {props.children}
    </header>
  );
}

/** The card look: a dark panel with a slate border, rounded 32, with a soft shadow. */
export function cardStyle(): CSSProperties {
  const theme = FFTheme.of();
  return {
    background: cssColor(theme.secondaryBackground),
    border: `4px solid ${cssColor(theme.alternate)}`,
    borderRadius: 32,
    boxShadow: '0 8px 4px 3px rgba(0, 0, 0, 0.2)',
    boxSizing: 'border-box',
  };
}

export function Card(props: { children: ReactNode; style?: CSSProperties }) {
  return <div style={{ ...cardStyle(), ...props.style }}>{props.children}</div>;
}

/** The main button: 50 high, red, pill-shaped, caption in "Fahkwang" 16 bold white. */
export function mainButtonOptions(): FFButtonOptions {
  const theme = FFTheme.of();
  return {
    height: 50,
    padding: { start: 24, end: 24, top: 0, bottom: 0 },
    iconPadding: {},
    color: theme.primary,
    textStyle: TextStyleHelper.override(theme.titleSmall, {
      fontFamily: 'Fahkwang',
      color: 0xffffffff,
      fontSize: 16,
      fontWeight: 700,
    }),
    elevation: 0,
    borderSide: { color: 0x00000000, width: 1 },
    borderRadius: 50,
  };
}

/** The snackbar of the action chains: white "Inter" 14 text on the slate colour. */
export function chainSnackbar(message: string, durationMillis?: number): SnackBarRequest {
  const theme = FFTheme.of();
  const style = TextStyleHelper.override(theme.bodyMedium, {
    fontFamily: 'Inter',
    color: theme.primaryText,
    fontSize: 14,
  });
  return {
    content: <span style={textStyleCss(style)}>{message}</span>,
    durationMillis,
    backgroundColor: theme.alternate,
  };
}
