// The square icon button: the same tap guard as the text button, without a spinner.
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { passOn, useBusyAction, type ButtonAction } from '../models/busy_action';
import { cssColor, type Color } from '../values/colors';

/**
 * Draws a fixed-size square button around a glyph and runs its action through the same busy guard
 * as the text button, passing failures on. Nothing visible changes while the action runs; only
 * aria-busy does.
 */
export interface FFIcon {
  glyph: ComponentType<SvgIconProps>;
  size: number;
  color?: Color;
}

export function FFIconButton(props: {
  icon: FFIcon;
  borderRadius: number;
  buttonSize: number;
  fillColor?: Color | null;
  borderColor?: Color;
  borderWidth?: number;
  onPressed?: ButtonAction | null;
  label?: string;
}) {
  // The border counts inside buttonSize because of border-box: with the default width of 1, a 40
  // px button leaves 38 px for the glyph.
  const {
    icon,
    borderRadius,
    buttonSize,
    fillColor,
    borderColor = 0x00000000,
    borderWidth = 1,
  } = props;
  const { busy, run } = useBusyAction(props.onPressed);
  // The glyph and size draw the icon; its colour is applied separately, like the theme does.
  const { glyph: Glyph, size } = icon;
  // Compared with undefined below, not tested for truth, because 0 is a valid colour number.
  const iconColor = icon.color;
  // The hover rule repeats the fill, since the Material button would otherwise put its own tint
  // there. The label gives the button its accessible name, as it holds no text.
  return (
    <IconButton
      onClick={() => void run().catch(passOn)}
      aria-busy={busy}
      aria-label={props.label}
      disableRipple
      sx={{
        width: buttonSize,
        height: buttonSize,
        padding: 0,
        borderRadius: `${borderRadius}px`,
        border: `${borderWidth}px solid ${cssColor(borderColor)}`,
        backgroundColor:
          fillColor === null || fillColor === undefined ? 'transparent' : cssColor(fillColor),
        '&:hover': {
          backgroundColor:
            fillColor === null || fillColor === undefined ? 'transparent' : cssColor(fillColor),
        },
        boxSizing: 'border-box',
      }}
    >
      <Glyph
        sx={{ fontSize: size, color: iconColor === undefined ? undefined : cssColor(iconColor) }}
      />
    </IconButton>
  );
}
