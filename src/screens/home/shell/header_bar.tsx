// The dark bar at the top of the home screen and of the first-visit shell.
import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { memo } from 'react';
import { logoUrl } from '../../../first_frame_parts';
import { themeColor } from '../../../views/theme';

/** A phone on its side: the bar gives the list its height back, down to the menu's 48-high tap area. */
export const shortScreen = '@media (max-height: 480px)';

/** The dark bar at the top; the shell shows it too, with the menu not yet there (`onMenu` null). */
export const HeaderBar = memo(function HeaderBar({ onMenu }: { readonly onMenu: (() => void) | null }) {
  return (
    // The bar reaches under the status bar (the page covers the whole screen); its content keeps clear of it.
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)', pl: 'env(safe-area-inset-left, 0px)', pr: 'env(safe-area-inset-right, 0px)' }}>
      <Toolbar sx={{ gap: 1.5, minHeight: { xs: 56 }, px: { xs: 1 }, [shortScreen]: { minHeight: 48 } }}>
        {/* Not pulled to the edge: its 48-wide tap area stays on the screen. */}
        <IconButton color="inherit" aria-label="Меню" onClick={onMenu ?? undefined} disabled={onMenu === null} sx={{ '&.Mui-disabled': { color: 'inherit', opacity: 0.5 } }}>
          <MenuIcon />
        </IconButton>
        <Box component="img" src={logoUrl} alt="" width={36} height={36} sx={{ flex: 'none' }} />
        {/* On a narrow screen the title wraps between whole words rather than losing its end. */}
        <Box sx={{ minWidth: 0, py: 0.25 }}>
          <Typography component="h1" sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.25, textWrap: 'balance' }}>
            Словарь карельского языка
          </Typography>
          <Typography sx={{ fontSize: 13, lineHeight: 1.25, color: themeColor.barSubtitle }}>
            тверские говоры
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
});
