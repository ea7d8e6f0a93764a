// The one screen of the application: header bar, search row, alphabet strip,
// the filter bar while it applies, and the body with the letter pager or the
// search results, the rail and the article sheet. The logic lives in
// the managers HomeScreenState builds; each part below reads only what it
// shows of the snapshot of the manager it shows, so a change redraws the parts
// it concerns, not the whole screen.
import { Box, Divider } from '@mui/material';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BookmarkSnackBarHost } from '../../views/bookmarks/bookmark_feedback';
import { HomeResultPane } from './list/home_result_pane';
import { FullTextOfferLine, FullTextResultsPane } from './full_text/full_text_views';
import { HomeSearchRow } from './search/home_search_row';
import { SearchAids } from './search/search_aids';
import { LetterPager } from './strip/letter_pager';
import { LetterStrip } from './strip/letter_strip';
import type { MenuDrawerProps } from '../../views/drawer/menu_drawer';
import type { BookmarkStore } from '../../data/user_files/bookmark_store';
import type { DictionarySession } from '../../data/file/dictionary_session';
import type { AfterFrame } from '../../platform/ports';
import { useAppServices } from '../../views/app_services';
import { HomeScreenState } from './home_screen_state';
import type { HomeHandover } from './shell/home_shell_state';
import { articleSheetPart, filterViewsPart, HomeArticleSlot, HomeFilterBarSlot } from './home_slots';
import { HomeStartupNotice } from './notice/home_startup_notice';
import { HomeRepairNotice } from './notice/home_repair_notice';
import { LazyPart, PartBoundary, preloadInIdleTime } from './lazy_part';
import { useNotifierValue } from '../../views/use_notifier';
import type { ListManager } from './list/list_manager';
import type { FullTextManager } from './full_text/full_text_manager';
import { HeaderBar } from './shell/header_bar';

const pickInSearch = (list: ListManager) => list.snapshot.inSearch;
const pickFullTextShown = (fullText: FullTextManager) => fullText.snapshot.results !== null;
// The first list has been drawn (or its failure shown) once the first load has ended.
const pickLoaded = (list: ListManager) => !list.snapshot.loading;
const resolvedNeeds = () => Promise.resolve();

/**
 * Runs `run` once, after the frame that shows the first list: the parts shown
 * later are then fetched in idle time, so that the first tap on the menu or an
 * article does not wait for the network. A component of its own, so that the
 * end of the first load redraws nothing else.
 */
function AfterFirstRows({ state, afterFrame, run }: { readonly state: HomeScreenState; readonly afterFrame: AfterFrame; readonly run: () => void }) {
  const loaded = useNotifierValue(state.list, pickLoaded);
  const ran = useRef(false);
  useEffect(() => {
    if (!loaded || ran.current) return;
    ran.current = true;
    afterFrame.afterFrame(run);
  }, [loaded, afterFrame, run]);
  return null;
}

/** The body: reports its height to the rail logic and shows the pager or the search results. */
const HomeBody = memo(function HomeBody({ state, session, bookmarkStore }: { readonly state: HomeScreenState; readonly session: DictionarySession; readonly bookmarkStore: BookmarkStore }) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const inSearch = useNotifierValue(state.list, pickInSearch);
  // The search's own results stay under those inside the texts, out of reach, so that Back finds them as they were.
  const fullTextShown = useNotifierValue(state.fullText, pickFullTextShown);
  // Made once: a new element would draw the whole result pane again whenever the results inside the texts come or go.
  const offerFirst = useMemo(() => <FullTextOfferLine state={state} place="first" />, [state]);

  useLayoutEffect(() => {
    const element = bodyRef.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      state.list.onBodyLaidOut(element.clientHeight);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [state]);

  return (
    <Box ref={bodyRef} component="main" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {inSearch ? (
        <Box inert={fullTextShown} sx={{ display: 'contents' }}>
          <HomeResultPane state={state} mode="search" emptyFirst={offerFirst} />
        </Box>
      ) : (
        <LetterPager state={state}>
          <HomeResultPane state={state} mode="letter" />
        </LetterPager>
      )}
      {inSearch && <FullTextResultsPane state={state} />}
      <HomeArticleSlot state={state} session={session} bookmarkStore={bookmarkStore} />
    </Box>
  );
});

export interface HomeScreenProps {
  /** What the user typed and asked for on the shell while the dictionary was being copied. */
  readonly handover?: HomeHandover | null;
  /** What the drawer needs besides its own code (the update services); it opens once both are there. */
  readonly loadDrawerNeeds?: () => Promise<void>;
  /** Called once, in idle time after the first rows are drawn and the screen's other parts have been fetched. */
  readonly onSettled?: () => void;
}

export function HomeScreen({ handover = null, loadDrawerNeeds = resolvedNeeds, onSettled }: HomeScreenProps) {
  const { session, bookmarkStore, platform, filters, searchHistory } = useAppServices();
  const [state] = useState(() => {
    const s = new HomeScreenState({
      session,
      clock: platform.clock,
      timers: platform.timers,
      afterFrame: platform.afterFrame,
      backActions: platform.backActions,
      filters,
      history: searchHistory,
      ...(platform.history === undefined ? {} : { addresses: platform.history }),
      ...(platform.sharer === undefined ? {} : { sharer: platform.sharer }),
    });
    if (handover !== null) s.search.field.setText(handover.text);
    return s;
  });
  // Offered to every start: the address flow carries it out once, even where the screen is started twice (development mounts it twice).
  const pending = useRef(handover?.pending ?? null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerPart] = useState(
    () =>
      new LazyPart<MenuDrawerProps>(async () => {
        const [views] = await Promise.all([import('../../views/drawer/menu_drawer'), loadDrawerNeeds()]);
        return views.MenuDrawer;
      }),
  );
  // The drawer is in the page once its code is there or it is first opened; closed, it draws nothing.
  const [drawerMounted, setDrawerMounted] = useState(false);
  if (drawerOpen && !drawerMounted) setDrawerMounted(true);
  // Opening the drawer takes the focus from the search field and holds
  // searches back for a moment while it slides in.
  const openDrawer = useCallback(() => {
    setDrawerOpen(true);
    state.search.holdSearches();
  }, [state]);
  const closeDrawer = useCallback(() => {
    setDrawerOpen(false);
  }, []);

  const settledRef = useRef(onSettled);
  useEffect(() => {
    settledRef.current = onSettled;
  });
  const preload = useCallback(() => {
    void preloadInIdleTime([drawerPart, articleSheetPart, filterViewsPart]).then(() => {
      if (drawerPart.isLoaded) setDrawerMounted(true);
      settledRef.current?.();
    });
  }, [drawerPart]);

  useEffect(() => {
    state.start();
    // What the shell was asked for, else the address the app was opened at.
    void state.addresses.openFirst(pending.current);
    return () => {
      state.dispose();
    };
  }, [state]);

  // The host of the bookmark messages sits above the body and the drawer, so
  // that both the article sheet and the bookmarks pane reach it.
  return (
    <BookmarkSnackBarHost>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <HeaderBar onMenu={openDrawer} />
        {/* One search landmark over the row and its aids; it draws no box of its own, so the column lays them out as before. */}
        <Box role="search" sx={{ display: 'contents' }}>
          <HomeSearchRow state={state} restoreFocus={handover?.focus ?? null} />
          <SearchAids state={state} />
        </Box>
        <LetterStrip state={state} />
        <HomeFilterBarSlot state={state} backActions={platform.backActions} />
        <Divider />
        <HomeBody state={state} session={session} bookmarkStore={bookmarkStore} />
        <FullTextOfferLine state={state} place="under" />
        <HomeStartupNotice state={state} />
        <HomeRepairNotice state={state} />
        <AfterFirstRows state={state} afterFrame={platform.afterFrame} run={preload} />
        {/* It registers its back handler when it opens, after the screen's own, so the open drawer is asked first. */}
        {/* Closed before its code came, it leaves the page: the next opening fetches it anew. */}
        {drawerMounted && (drawerOpen || drawerPart.isLoaded) && (
          // A drawer whose code cannot be fetched says so over the screen, with "Повторить" and "Закрыть".
          <PartBoundary resetKey={drawerOpen} placement="screen" onClose={closeDrawer}>
            {() => (
              <drawerPart.View
                open={drawerOpen}
                onOpen={openDrawer}
                onClose={closeDrawer}
                onOpenArticle={(summary) => {
                  state.articles.openFromDrawer(summary);
                }}
              />
            )}
          </PartBoundary>
        )}
      </Box>
    </BookmarkSnackBarHost>
  );
}
