// How a page's bottom sheets and alert dialogs are drawn, with the UI library's modal parts.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import { cssColor, type Color } from '../values/colors';
import { FFTheme, TextStyleHelper } from '../theme/theme';
import { textStyleCss } from '../theme/text_style_css';
import type { Overlay } from './overlays';

/**
 * Overlays of kind 'view' are left out because PageOverlays draws them through their own render
 * function.
 */
type ModalOverlay = Exclude<Overlay, { kind: 'view' }>;

/**
 * Draws one sheet or dialog from its store entry. Closing it settles the opener's promise and
 * turns `open` false, which starts the exit transition; onExited then lets the store drop the
 * entry. Dropping it earlier would cut the animation short.
 */
export function OverlayView(props: { overlay: ModalOverlay; onExited: () => void }) {
  const { overlay, onExited } = props;
  // A dismissed sheet closes with undefined, which its opener receives as null, while a dismissed
  // dialog counts as false. disablePortal keeps both inside the page's own layer, so a page pushed
  // on top covers them. The 56.25% limit is 9/16 of the height.
  return overlay.kind === 'sheet' ? (
    <Drawer
      anchor="bottom"
      open={overlay.open}
      onClose={() => overlay.close(undefined)}
      disablePortal
      slotProps={{
        paper: {
          sx: {
            background: cssColor(overlay.options.backgroundColor ?? 0x00000000),
            boxShadow: 'none',
            maxHeight: overlay.options.isScrollControlled ? '100%' : '56.25%',
          },
        },
        transition: { onExited },
      }}
    >
      {overlay.options.builder(overlay.close)}
    </Drawer>
  ) : (
    <Dialog
      open={overlay.open}
      onClose={() => overlay.close(false)}
      disablePortal
      slotProps={{
        transition: { onExited },
        paper: { sx: dialogPaper() },
      }}
    >
      <DialogTitle sx={dialogText(20, 600)}>{overlay.options.title}</DialogTitle>
      <DialogContent sx={dialogText(16, 400, FFTheme.of().secondaryText)}>
        {overlay.options.content}
      </DialogContent>
      <DialogActions sx={{ padding: '0 16px 16px' }}>
        <Button sx={dialogButton(false)} onClick={() => overlay.close(false)}>
          {overlay.options.cancelText}
        </Button>
        <Button sx={dialogButton(true)} onClick={() => overlay.close(true)}>
          {overlay.options.confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// The confirmation dialog in the app's own look: a dark card, Inter throughout, the theme's red.
function dialogPaper() {
  // The radius is a string with a unit because sx multiplies a bare number by the UI library's own
  // corner radius.
  const theme = FFTheme.of();
  return {
    backgroundColor: cssColor(theme.secondaryBackground),
    backgroundImage: 'none',
    border: `1px solid ${cssColor(theme.alternate)}`,
    borderRadius: '20px',
  };
}

/**
 * Without a colour the text is the theme's primary one. The override also sets letter spacing to
 * 0, replacing the spacing the UI library gives its titles and buttons.
 */
function dialogText(size: number, weight: number, color?: Color) {
  const theme = FFTheme.of();
  return {
    ...textStyleCss(
      TextStyleHelper.override(theme.bodyMedium, {
        fontFamily: 'Inter',
        fontSize: size,
        fontWeight: weight,
        color: color ?? theme.primaryText,
      }),
    ),
  };
}

/**
 * The confirming button is red and the other grey; textTransform undoes the library's upper-case
 * captions.
 */
function dialogButton(confirm: boolean) {
  const theme = FFTheme.of();
  return {
    ...dialogText(15, 600, confirm ? theme.primary : theme.secondaryText),
    textTransform: 'none',
    borderRadius: '50px',
    padding: '6px 16px',
  };
}
