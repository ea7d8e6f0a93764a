// The session's start-up notice (the installed dictionary failed its check and
// was restored): one line at the foot of the screen for a few seconds after
// start, which a screen reader reads out when it is free, as a status.
import { Snackbar, type SnackbarCloseReason } from '@mui/material';
import { memo, useState } from 'react';
import type { HomeScreenState } from '../home_screen_state';
import { useNotifierValue } from '../../../views/use_notifier';
import type { StartupNotice } from './startup_notice';

const pickNotice = (n: StartupNotice) => n.text;

export const HomeStartupNotice = memo(function HomeStartupNotice({ state }: { readonly state: HomeScreenState }) {
  const notice = useNotifierValue(state.notice, pickNotice);
  // The text stays while the bar slides away after the notice has gone.
  const [text, setText] = useState(notice ?? '');
  if (notice !== null && notice !== text) setText(notice);

  const close = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere does not take the notice away; its time, or Escape, does.
    if (reason === 'clickaway') return;
    state.notice.dismiss();
  };

  return (
    <Snackbar
      open={notice !== null}
      message={text}
      onClose={close}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { role: 'status' } }}
      // Above the system's gesture bar.
      sx={{ mb: 'env(safe-area-inset-bottom, 0px)' }}
    />
  );
});
