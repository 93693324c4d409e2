// How the snackbar on screen is drawn, with the UI library's snackbar.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { cssColor } from '../values/colors';
import type { ShownSnackBar } from './snackbar';

export function SnackbarView(props: { snackbar: ShownSnackBar; onExited: () => void }) {
  const { snackbar, onExited } = props;
  return (
    <Snackbar
      open={snackbar.open}
      // No close handler: a tap elsewhere does not dismiss a snackbar; only its time or the app.
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited } }}
      sx={{
        left: 0,
        right: 0,
        bottom: 0,
        '@media (min-width: 600px)': { left: 0, right: 0, bottom: 0 },
      }}
    >
      <SnackbarContent
        role="status"
        message={snackbar.content}
        sx={{
          width: '100%',
          borderRadius: 0,
          boxShadow: 'none',
          backgroundColor: cssColor(snackbar.backgroundColor ?? 0xff323232),
          color: '#fff',
          '& .MuiSnackbarContent-message': { width: '100%', padding: '14px 0' },
        }}
      />
    </Snackbar>
  );
}
