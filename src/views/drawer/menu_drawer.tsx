// The side drawer of the home screen: the menu, and the six panes reached from
// it. One pane shows at a time; a sub-pane's back button and the system back
// action return to the menu, and the back action closes the drawer from the menu.
import { Box, SwipeableDrawer } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { ArticleSummary } from '../../data/queries/article_summary';
import { useAppServices } from '../app_services';
import { scaledText, themeColor } from '../theme';
import { AboutAppPane } from './about_app_pane';
import { BookmarksPane } from './bookmarks_pane';
import { AboutHtml } from './drawer_about_html';
import { AboutPane } from './drawer_frame';
import { aboutDictionaryHtml, searchHelpHtml } from './drawer_texts';
import { MenuPane } from './menu_drawer_menu_pane';
import { SettingsPane } from './settings_pane';
import { UpdateDbPane } from './update_db_pane';

export const DrawerPane = {
  menu: 'menu',
  bookmarks: 'bookmarks',
  settings: 'settings',
  searchHelp: 'searchHelp',
  aboutDictionary: 'aboutDictionary',
  aboutApp: 'aboutApp',
  updateDb: 'updateDb',
} as const;
export type DrawerPane = (typeof DrawerPane)[keyof typeof DrawerPane];

/** The top-bar titles of the sub-panes. */
export const drawerPaneTitles: Readonly<Record<Exclude<DrawerPane, 'menu'>, string>> = {
  bookmarks: 'Закладки',
  settings: 'Настройки',
  searchHelp: 'Как искать',
  aboutDictionary: 'О словаре',
  aboutApp: 'О приложении',
  updateDb: 'Обновление словаря',
};

export interface MenuDrawerProps {
  readonly open: boolean;
  /** The drawer asks to be closed: the back action on the menu, a tap beside it, a swipe, a bookmark tap. */
  readonly onClose: () => void;
  /** The drawer asks to be opened (the component library's swipe contract; the edge swipe is off, see below). */
  readonly onOpen: () => void;
  /** Opens an article on the home screen; called after the drawer has started to close. */
  readonly onOpenArticle: (summary: ArticleSummary) => void;
}

/** Width of the drawer, as a phone's navigation drawer has it. */
export const menuDrawerWidth = 304;

export function MenuDrawer(props: MenuDrawerProps) {
  const { open, onClose, onOpen } = props;
  const { backActions, afterFrame } = useAppServices().platform;
  const [pane, setPane] = useState<DrawerPane>(DrawerPane.menu);
  const [wasOpen, setWasOpen] = useState(open);
  const paneRef = useRef(pane);
  const latestRef = useRef(props);

  useEffect(() => {
    paneRef.current = pane;
    latestRef.current = props;
  });

  // Every opening starts at the menu, even one that comes before the closing
  // transition has finished.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open && pane !== DrawerPane.menu) setPane(DrawerPane.menu);
  }

  const _goMenu = () => {
    setPane(DrawerPane.menu);
  };

  /** The closing transition has finished: the next opening finds the menu. */
  const _onDrawerAnim = () => {
    if (paneRef.current !== DrawerPane.menu) setPane(DrawerPane.menu);
  };

  // While the drawer is open it takes the back action: a sub-pane goes back to
  // the menu, the menu closes the drawer.
  useEffect(() => {
    if (!open) return;
    return backActions.register(() => {
      if (paneRef.current !== DrawerPane.menu) {
        paneRef.current = DrawerPane.menu;
        setPane(DrawerPane.menu);
      } else {
        latestRef.current.onClose();
      }
      return true;
    });
  }, [open, backActions]);

  /** A tapped bookmark: the keyboard goes, the drawer closes, and the article opens after the next frame. */
  const _openFromBookmarks = (summary: ArticleSummary) => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    latestRef.current.onClose();
    afterFrame.afterFrame(() => {
      latestRef.current.onOpenArticle(summary);
    });
  };

  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onClose={onClose}
      onOpen={onOpen}
      // No edge swipe to open: its invisible strip along the left edge would take
      // the taps meant for the menu button and the page rail, and phone browsers
      // keep that swipe for going back. Swiping the open drawer shut still works.
      disableSwipeToOpen
      // The focus goes back to nothing when the drawer closes: a search field
      // that had it before must not get the keyboard back. Without the edge
      // swipe nothing needs the closed drawer in the page, so it leaves it, and
      // a pane's state goes with it.
      ModalProps={{ disableRestoreFocus: true, keepMounted: false }}
      slotProps={{
        transition: { onExited: _onDrawerAnim },
        paper: {
          // The drawer is a dialog; it is named by the pane it shows.
          'aria-label': pane === DrawerPane.menu ? 'Меню' : drawerPaneTitles[pane],
          sx: {
            width: menuDrawerWidth,
            maxWidth: '85vw',
            bgcolor: themeColor.page,
            // The panes' buttons follow the text size too.
            '& .MuiButton-root': { fontSize: scaledText(14) },
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            // The top bar reaches under the status bar; the other three sides keep clear of the unsafe areas.
            pl: 'env(safe-area-inset-left, 0px)',
            pr: 'env(safe-area-inset-right, 0px)',
            pb: 'env(safe-area-inset-bottom, 0px)',
          },
        },
      }}
    >
      <Box data-pane={pane} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <PaneContent pane={pane} setPane={setPane} goMenu={_goMenu} onOpenFromBookmarks={_openFromBookmarks} />
      </Box>
    </SwipeableDrawer>
  );
}

interface PaneContentProps {
  readonly pane: DrawerPane;
  readonly setPane: (pane: DrawerPane) => void;
  readonly goMenu: () => void;
  readonly onOpenFromBookmarks: (summary: ArticleSummary) => void;
}

/** The pane shown; a sub-pane is created anew on every visit, so none keeps state across visits. */
function PaneContent({ pane, setPane, goMenu, onOpenFromBookmarks }: PaneContentProps) {
  const { session, bookmarkStore, urlOpener, buildSettings, platform } = useAppServices();
  switch (pane) {
    case DrawerPane.menu:
      return (
        <MenuPane
          onBookmarks={() => { setPane(DrawerPane.bookmarks); }}
          onSettings={() => { setPane(DrawerPane.settings); }}
          onSearchHelp={() => { setPane(DrawerPane.searchHelp); }}
          onAboutDictionary={() => { setPane(DrawerPane.aboutDictionary); }}
          onAboutApp={() => { setPane(DrawerPane.aboutApp); }}
          onUpdateDb={() => { setPane(DrawerPane.updateDb); }}
        />
      );
    case DrawerPane.bookmarks:
      return (
        <BookmarksPane
          store={bookmarkStore}
          session={session}
          onBack={goMenu}
          onOpenArticle={onOpenFromBookmarks}
          fileSaver={platform.fileSaver}
          clock={platform.clock}
        />
      );
    case DrawerPane.settings:
      return <AboutPane title={drawerPaneTitles.settings} onBack={goMenu} body={<SettingsPane />} />;
    case DrawerPane.searchHelp:
      return <AboutPane title={drawerPaneTitles.searchHelp} onBack={goMenu} body={<AboutHtml html={searchHelpHtml(buildSettings)} urlOpener={urlOpener} />} />;
    case DrawerPane.aboutDictionary:
      return <AboutPane title={drawerPaneTitles.aboutDictionary} onBack={goMenu} body={<AboutHtml html={aboutDictionaryHtml(buildSettings)} urlOpener={urlOpener} />} />;
    case DrawerPane.aboutApp:
      return <AboutPane title={drawerPaneTitles.aboutApp} onBack={goMenu} body={<AboutAppPane />} />;
    case DrawerPane.updateDb:
      return <AboutPane title={drawerPaneTitles.updateDb} onBack={goMenu} body={<UpdateDbPane />} />;
  }
}
