// The UI library's base theme for the whole app, and the provider that hands it down.
import { createTheme } from '@mui/material/styles';
import ThemeProvider from '@mui/system/ThemeProvider';
import type { ReactNode } from 'react';

// The UI library's own transitions keep their own lengths; the theme animation is only for a
// change of theme (src/app.css).
export const baseTheme = createTheme({ palette: { mode: 'light' } });
// The base theme is a plain one (no CSS variables, no colour schemes to switch between), so it is
// handed down as it is; the UI library's own provider would also bring its CSS-variable machinery.
const providedTheme = { ...baseTheme, vars: null };

export function BaseTheme(props: { children: ReactNode }) {
  return <ThemeProvider theme={providedTheme}>{props.children}</ThemeProvider>;
}
