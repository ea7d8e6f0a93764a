// What a part of the screen shows in its place when its code did not load (cut
// short, or the network lost before the app was installed): the same words as
// the page's own load watchdog, with "Повторить", which fetches it again.
import { Box, Button, Typography } from '@mui/material';
import { appLoadFailedMessage } from '../../platform/errors';
import { themeColor } from '../../views/theme';
import { retryText } from './shell/home_shell';

/** Where the part would have been: in the flow, filling its slot, or over the whole screen (an overlay such as the drawer). */
export type PartPlacement = 'inline' | 'fill' | 'screen';

const _placements: Record<PartPlacement, object> = {
  inline: {},
  fill: { height: '100%', boxSizing: 'border-box' },
  screen: { position: 'fixed', inset: 0, zIndex: 1300, pt: 'calc(32px + env(safe-area-inset-top, 0px))' },
};

export function PartLoadFailure({ placement, onRetry, onClose }: { readonly placement: PartPlacement; readonly onRetry: () => void; readonly onClose?: (() => void) | undefined }) {
  return (
    <Box role="alert" sx={{ px: 3, py: 2, ..._placements[placement], bgcolor: themeColor.page, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.5 }}>
      <Typography sx={{ fontSize: 15, lineHeight: 1.45, color: themeColor.text }}>{appLoadFailedMessage}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" onClick={onRetry} sx={{ minHeight: 48, px: 3, textTransform: 'none', fontSize: 15, fontWeight: 600 }}>
          {retryText}
        </Button>
        {onClose === undefined ? null : (
          <Button onClick={onClose} sx={{ minHeight: 48, px: 3, textTransform: 'none', fontSize: 15 }}>
            Закрыть
          </Button>
        )}
      </Box>
    </Box>
  );
}
