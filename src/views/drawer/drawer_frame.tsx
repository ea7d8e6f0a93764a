// The frame of the drawer's panes: the dark top bar, the back button, and the
// sub-pane layout with its title over a scrolling body.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { themeColor } from '../theme';

/** The dark band across the top of the drawer; it reaches up under the status bar. */
export function DrawerTopBar({ content }: { readonly content: ReactNode }) {
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        bgcolor: themeColor.bar,
        color: themeColor.onBar,
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 64, px: 1.5, py: 1 }}>{content}</Box>
    </Box>
  );
}

/** The left arrow of every sub-pane, in the top bar's text colour. */
export function DrawerBackButton({ onBack }: { readonly onBack: () => void }) {
  return (
    <Tooltip title="Назад">
      <IconButton aria-label="Назад" onClick={onBack} sx={{ width: 44, height: 44, flex: 'none', color: themeColor.onBar }}>
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
}

/** A pane title in the top bar: at most two lines, cut with an ellipsis. */
export function DrawerPaneTitle({ title }: { readonly title: string }) {
  return (
    <Typography
      component="h2"
      title={title}
      sx={{
        minWidth: 0,
        flex: 1,
        fontSize: 16,
        fontWeight: 600,
        lineHeight: 1.3,
        color: themeColor.onBar,
        display: '-webkit-box',
        // The prefixed box is still the only way browsers clamp to a number of lines.
        // eslint-disable-next-line @typescript-eslint/no-deprecated
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
      }}
    >
      {title}
    </Typography>
  );
}

/** The top bar of a sub-pane: back button and title. */
export function DrawerSubPaneBar({ title, onBack }: { readonly title: string; readonly onBack: () => void }) {
  return (
    <DrawerTopBar
      content={
        <>
          <DrawerBackButton onBack={onBack} />
          <DrawerPaneTitle title={title} />
        </>
      }
    />
  );
}

export interface AboutPaneProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly body: ReactNode;
}

/** A sub-pane: the top bar with the back button and title, and the body scrolling below it. */
export function AboutPane({ title, onBack, body }: AboutPaneProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <DrawerSubPaneBar title={title} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', px: 2, py: 2 }}>{body}</Box>
    </Box>
  );
}
