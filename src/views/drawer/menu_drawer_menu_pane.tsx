// The drawer's first pane: the header with the logo, the six entries and the
// footer.
import BookmarkBorderOutlinedIcon from '@mui/icons-material/BookmarkBorderOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudDownloadOutlinedIcon from '@mui/icons-material/CloudDownloadOutlined';
import HelpOutlineOutlinedIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { scaledText, themeColor } from '../theme';
import { DrawerTopBar } from './drawer_frame';

/** The application logo, among the packaged assets. */
export const drawerLogoUrl = './assets/images/logo.svg';

/**
 * One callback for each entry. The pane keeps no state and doesn't know what a tap leads to:
 * MenuDrawer passes functions that switch its pane, so a new entry needs a callback here, a row in
 * the list below and a case there.
 */
export interface MenuPaneProps {
  readonly onBookmarks: () => void;
  readonly onSettings: () => void;
  readonly onSearchHelp: () => void;
  readonly onAboutDictionary: () => void;
  readonly onAboutApp: () => void;
  readonly onUpdateDb: () => void;
}

interface _Entry {
  readonly icon: ReactNode;
  /**
   * The label, and also the React key of the row, so no two entries may share it.
   */
  readonly text: string;
  readonly onTap: () => void;
  /** A divider follows the entry. */
  readonly dividerAfter: boolean;
}

/**
 * Set on the icon itself, so it wins over the colour ListItemIcon would hand down.
 */
const _iconSx = { color: themeColor.text } as const;

/**
 * The two font sizes are fixed, so unlike the entries and the footer this header doesn't grow with
 * the text size setting. The logo's empty alt makes screen readers pass over it, as the title
 * stands right beside it.
 */
function MenuHeader() {
  return (
    <DrawerTopBar
      content={
        <>
          <Box component="img" src={drawerLogoUrl} alt="" width={44} height={44} sx={{ flex: 'none' }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.3, color: themeColor.onBar }}>
              Словарь карельского языка
            </Typography>
            <Typography sx={{ fontSize: 13, lineHeight: 1.3, color: themeColor.barSubtitle }}>тверские говоры</Typography>
          </Box>
        </>
      }
    />
  );
}

/**
 * Lays out header, list and footer in a column where the list takes the height left over and
 * scrolls by itself. Its zero minimum height lets it shrink below its content; without that a low
 * screen would push the footer out of view.
 */
export function MenuPane(props: MenuPaneProps) {
  // Built on every render, so the rows hold the current callbacks. The order here is the order on
  // the screen, and the divider flags split it into groups of three, two and one.
  const entries: readonly _Entry[] = [
    { icon: <BookmarkBorderOutlinedIcon sx={_iconSx} />, text: 'Закладки', onTap: props.onBookmarks, dividerAfter: false },
    { icon: <SettingsOutlinedIcon sx={_iconSx} />, text: 'Настройки', onTap: props.onSettings, dividerAfter: false },
    { icon: <HelpOutlineOutlinedIcon sx={_iconSx} />, text: 'Как искать', onTap: props.onSearchHelp, dividerAfter: true },
    { icon: <MenuBookOutlinedIcon sx={_iconSx} />, text: 'О словаре', onTap: props.onAboutDictionary, dividerAfter: false },
    { icon: <InfoOutlinedIcon sx={_iconSx} />, text: 'О приложении', onTap: props.onAboutApp, dividerAfter: true },
    { icon: <CloudDownloadOutlinedIcon sx={_iconSx} />, text: 'Проверить и загрузить обновление БД', onTap: props.onUpdateDb, dividerAfter: false },
  ];
  // The divider above the footer stands outside the navigation list, so a count of separators
  // within the list gives two.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <MenuHeader />
      <List component="nav" aria-label="Меню" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', py: 0.5 }}>
        {entries.map((entry) => (
          <Fragment key={entry.text}>
            <ListItemButton onClick={entry.onTap} sx={{ minHeight: 56 }}>
              <ListItemIcon sx={{ minWidth: 40 }}>{entry.icon}</ListItemIcon>
              <ListItemText primary={entry.text} slotProps={{ primary: { sx: { fontSize: scaledText(16), color: themeColor.text } } }} />
              <ChevronRightIcon aria-hidden sx={{ color: themeColor.mutedText, ml: 1 }} />
            </ListItemButton>
            {entry.dividerAfter && <Divider component="div" role="separator" />}
          </Fragment>
        ))}
      </List>
      <Divider />
      <Typography sx={{ flex: 'none', px: 2, py: 1.5, fontSize: scaledText(14), lineHeight: 1.43, fontWeight: 500, color: themeColor.mutedText }}>
        Вилмера
      </Typography>
    </Box>
  );
}
