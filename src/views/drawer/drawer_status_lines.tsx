// The status and error lines that both update panes show under their heading.
import { Typography } from '@mui/material';
import { drawerBodySx, drawerErrorSx } from './drawer_text_styles';

export function DrawerStatusLines({ status, error }: { readonly status: string | null; readonly error: string | null }) {
  return (
    <>
      {status !== null && (
        <Typography role="status" sx={drawerBodySx}>
          {status}
        </Typography>
      )}
      {error !== null && (
        <Typography role="alert" sx={drawerErrorSx}>
          {error}
        </Typography>
      )}
    </>
  );
}
