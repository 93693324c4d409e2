// The two text styles the screens write with: Fahkwang for titles and figures, Inter for the rest.
import type { CSSProperties } from 'react';
import type { Color } from '../values/colors';
import { textStyleCss } from './text_style_css';
import { FFTheme, TextStyleHelper } from './theme';

const theme = FFTheme.of();

export const fahkwang = (size: number, weight = 700): CSSProperties =>
  textStyleCss(
    TextStyleHelper.override(theme.titleMedium, {
      fontFamily: 'Fahkwang',
      fontSize: size,
      fontWeight: weight,
      color: 0xffffffff,
    }),
  );

export const inter = (size: number, color: Color = theme.primaryText): CSSProperties =>
  textStyleCss(
    TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Inter', fontSize: size, color }),
  );
