// The one screen of the application.
import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { BookmarkStore } from '../data/bookmark_store';
import type { DictionarySession } from '../data/dictionary_session';
import type { Platform } from '../platform/ports';
import { cssColor, SelvoColors } from '../theme';

export interface HomeScreenProps {
  readonly session: DictionarySession;
  readonly bookmarkStore: BookmarkStore;
  readonly platform: Platform;
}

/**
 * An image address starting with "./" resolves against the page's own base address, so the logo is
 * also found when the application is served from a subfolder.
 */
export const logoUrl = './assets/images/logo.svg';

/**
 * The logo keeps its 36 pixels because `flex: 'none'` stops it shrinking, while `minWidth: 0` lets
 * the text box become narrower than its text. Without that, `noWrap` could not cut a long title
 * with an ellipsis on a narrow screen.
 */
function HeaderBar({ onMenu }: { readonly onMenu: () => void }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1.5, minHeight: { xs: 56 }, px: { xs: 1 } }}>
        <IconButton edge="start" color="inherit" aria-label="Меню" onClick={onMenu}>
          <MenuIcon />
        </IconButton>
        <Box component="img" src={logoUrl} alt="" width={36} height={36} sx={{ flex: 'none' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.25 }}>
            Словарь карельского языка
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, lineHeight: 1.25, color: cssColor(SelvoColors.outlineGrey) }}>
            тверские говоры
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The column fills its parent, so the parent needs a definite height. `main` takes what the header
 * leaves, and `minHeight: 0` lets it be shorter than its content.
 */
export function HomeScreen(_props: HomeScreenProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <HeaderBar onMenu={() => undefined} />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }} />
    </Box>
  );
}
