// What the app root adds once for the whole kit: the snackbar and the focus rule.
import { useEffect } from 'react';
import { installFocusRemoval } from './focus';
import { SnackbarHost } from './snackbar';

export function KitHost() {
  useEffect(() => installFocusRemoval(), []);
  return <SnackbarHost />;
}
