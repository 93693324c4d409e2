/*
 * Turns a theme text style into inline CSS, setting a property just where the style has a value,
 * so anything left out stays inherited from the surrounding element. Colours go through cssColor
 * on the way.
 */
import type { CSSProperties } from 'react';
import { cssColor } from '../values/colors';
import type { TextStyle } from './theme';

/** Where a family is not loaded yet (or at all), the text falls back to these. */
const FALLBACKS = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontFamily) css.fontFamily = `"${style.fontFamily}", ${FALLBACKS}`;
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle) css.fontStyle = style.fontStyle;
  if (style.color !== undefined) css.color = cssColor(style.color);
  // Compared with undefined because 0 counts: TextStyleHelper.override sets it, and a truthiness
  // test would drop it.
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  if (style.decoration) css.textDecoration = style.decoration;
  if (style.shadows?.length) {
    css.textShadow = style.shadows
      .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${cssColor(s.color)}`)
      .join(', ');
  }
  return css;
}
