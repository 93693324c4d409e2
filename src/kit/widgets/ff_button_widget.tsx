// The text button behind every tap that starts work: it owns its busy state and shows a
// spinner in place of its caption while the action runs.
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { CSSProperties, ReactNode } from 'react';
import { AutoSizeText } from './auto_size_text';
import { passOn, useBusyAction, type ButtonAction } from '../models/busy_action';
import { cssColor, type Color } from '../values/colors';
import type { TextStyle } from '../theme/theme';
import { textStyleCss } from '../theme/text_style_css';

/**
 * Draws a button whose taps go through the busy guard of useBusyAction, with a rejected action
 * handed to passOn. The busy flag decides whether the content is the spinner or the icon and
 * caption, while the outer box keeps its size. One foreground colour is taken from the text style,
 * or white, and shared by caption, spinner and icon. A caption size of 0 together with an icon
 * leads to a separate icon-only layout.
 */
export interface Insets {
  start?: number;
  top?: number;
  end?: number;
  bottom?: number;
}

/**
 * Absent fields get their defaults where they are used: height 50, padding and radius 0, no
 * border, and a caption size of 14.
 */
export interface FFButtonOptions {
  textStyle?: TextStyle;
  elevation?: number;
  height?: number;
  /** Unbounded when absent: the button fills the width it is given. */
  width?: number;
  padding?: Insets;
  color?: Color;
  iconPadding?: Insets;
  borderRadius?: number;
  borderSide?: { color: Color; width: number };
}

export const SPINNER_SIZE = 23;
const WHITE = 0xffffffff;

/** A copy of a text style without its colour, so the caption takes the button's foreground. */
export function withoutColor(style: TextStyle): TextStyle {
  // The copy leaves the caller's style object as it was, which matters because screens may share
  // one style.
  const { color: _color, ...rest } = style;
  return rest;
}

/**
 * Follows the CSS order top, right, bottom, left, with "start" always on the left. For example {
 * start: 8, top: 2 } gives "2px 0px 0px 8px", and no insets give four zeros.
 */
const padding = (insets: Insets = {}) =>
  `${insets.top ?? 0}px ${insets.end ?? 0}px ${insets.bottom ?? 0}px ${insets.start ?? 0}px`;

export function FFButtonWidget(props: {
  text: string;
  onPressed?: ButtonAction | null;
  options: FFButtonOptions;
  icon?: ReactNode;
  showLoadingIndicator?: boolean;
}) {
  const { text, onPressed, options, icon, showLoadingIndicator = true } = props;
  const { busy, run } = useBusyAction(onPressed);
  const foreground = options.textStyle?.color ?? WHITE;
  // Only an explicit 0 hides the caption. A missing style or size compares as undefined and keeps
  // it.
  const hasCaption = options.textStyle?.fontSize !== 0;
  const border = options.borderSide
    ? `${options.borderSide.width}px solid ${cssColor(options.borderSide.color)}`
    : 'none';
  // run() rejects with the action's error, so without the catch each failed action would become an
  // unhandled rejection.
  const tap = () => void run().catch(passOn);

  // The hook call stays above this early return, so hooks run in the same order in both layouts.
  // This layout has no spinner; being busy shows only in aria-busy.
  if (icon && !hasCaption) {
    // Icon only: an outlined full-width box holding a plain icon button.
    return (
      <div
        style={{
          width: options.width ?? '100%',
          height: options.height ?? 50,
          border,
          borderRadius: options.borderRadius ?? 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        <IconButton
          onClick={tap}
          aria-busy={busy}
          disableRipple
          sx={{ color: cssColor(foreground), padding: padding(options.iconPadding) }}
        >
          {icon}
        </IconButton>
      </div>
    );
  }

  // The font size in this style is only a start: AutoSizeText overrides it with the size it has
  // fitted.
  const captionStyle: CSSProperties = {
    ...textStyleCss(withoutColor(options.textStyle ?? {})),
    color: cssColor(foreground),
  };
  const caption = hasCaption ? (
    <AutoSizeText text={text} style={captionStyle} fontSize={options.textStyle?.fontSize ?? 14} />
  ) : null;

  let content: ReactNode;
  // The spinner takes the place of the icon as well as the caption. With showLoadingIndicator off
  // the content stays, but taps are guarded all the same.
  if (busy && showLoadingIndicator) {
    content = (
      <CircularProgress
        size={SPINNER_SIZE}
        thickness={4}
        sx={{ color: cssColor(foreground) }}
        aria-label="Working"
      />
    );
  } else if (icon) {
    content = (
      <>
        <span
          style={{ display: 'inline-flex', padding: padding(options.iconPadding), marginRight: 8 }}
        >
          {icon}
        </span>
        {caption}
      </>
    );
  } else {
    content = caption;
  }

  // The button is not disabled while busy, so repeated taps still reach run(). The aria-label
  // steps in for the caption that the spinner has displaced, which keeps the button's accessible
  // name.
  return (
    <ButtonBase
      onClick={tap}
      disableRipple
      aria-busy={busy}
      aria-label={busy ? text : undefined}
      sx={{
        width: options.width ?? '100%',
        height: options.height ?? 50,
        minWidth: 0,
        padding: padding(options.padding),
        backgroundColor: cssColor(options.color ?? 0xffff0900),
        color: cssColor(foreground),
        borderRadius: `${options.borderRadius ?? 0}px`,
        border,
        boxShadow: 'none',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {content}
    </ButtonBase>
  );
}
