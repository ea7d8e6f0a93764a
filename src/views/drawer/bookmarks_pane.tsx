// The drawer pane "Закладки": the bookmarked articles, newest first. A tap
// opens one on the home screen; a swipe towards the start of the line removes
// it. Bookmarks whose article is gone from the dictionary show as grey rows.
// Below the list the bookmarks can be saved to a file and loaded from one.
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import { Box, Button, CircularProgress, Divider, List, Typography } from '@mui/material';
import { useRef, type ChangeEvent, type ReactNode } from 'react';
import type { ArticleSummary } from '../../data/queries/article_summary';
import type { BookmarkStore } from '../../data/user_files/bookmark_store';
import type { Clock, FileSaver } from '../../platform/ports';
import { scaledText, themeColor } from '../theme';
import { useBookmarkMessenger } from '../bookmarks/bookmark_feedback';
import { bookmarksFileAccept, loadFromFileText, saveToFileText } from './bookmarks_file_format';
import { BookmarksPaneState, type BookmarksList, type BookmarksPaneSession } from './bookmarks_pane_state';
import { BookmarkRow } from './bookmarks_pane_row';
import { DrawerSubPaneBar } from './drawer_frame';
import { usePaneState } from './use_pane_state';

export interface BookmarksPaneProps {
  readonly store: BookmarkStore;
  /** Where the summaries are loaded from; a swap does not reload the list by itself. */
  readonly session: BookmarksPaneSession;
  readonly onBack: () => void;
  readonly onOpenArticle: (summary: ArticleSummary) => void;
  /** Where a saved file goes; without one the pane offers no saving. */
  readonly fileSaver?: FileSaver | undefined;
  /** The date in the saved file's name. */
  readonly clock: Clock;
}

export const bookmarksEmptyText = 'Пока нет закладок.\n\nОткройте статью и нажмите значок закладки в шапке.';

export function BookmarksPane({ store, session, onBack, onOpenArticle, fileSaver, clock }: BookmarksPaneProps) {
  const messenger = useBookmarkMessenger();
  const state = usePaneState(() => new BookmarksPaneState({ store, session, fileSaver, clock, messenger }));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <DrawerSubPaneBar title="Закладки" onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PaneBody list={state.list} ids={state.ids} onOpenArticle={onOpenArticle} onRemove={(id) => { void state.remove(id); }} />
      </Box>
      <BookmarksFileActions state={state} />
    </Box>
  );
}

/** "Сохранить в файл" and "Загрузить из файла", under the list. */
function BookmarksFileActions({ state }: { readonly state: BookmarksPaneState }) {
  const inputRef = useRef<HTMLInputElement>(null);

  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Emptied, so that choosing the same file again is a new choice.
    input.value = '';
    if (file === undefined) return;
    void state.load(file);
  };

  const buttonSx = { justifyContent: 'flex-start', minHeight: 48, px: 2, borderRadius: 0, textAlign: 'start', color: themeColor.accent } as const;
  return (
    <Box sx={{ flex: 'none' }}>
      <Divider />
      {state.canSave && (
        <Button fullWidth startIcon={<FileDownloadOutlinedIcon />} disabled={state.ids.length === 0} onClick={() => { void state.save(); }} sx={buttonSx}>
          {saveToFileText}
        </Button>
      )}
      <Button fullWidth startIcon={<FileUploadOutlinedIcon />} disabled={state.busy} onClick={() => inputRef.current?.click()} sx={buttonSx}>
        {loadFromFileText}
      </Button>
      <input ref={inputRef} type="file" accept={bookmarksFileAccept} hidden tabIndex={-1} aria-hidden onChange={onChosen} data-testid="bookmarks-file-input" />
    </Box>
  );
}

function Centered({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;
}

interface PaneBodyProps {
  readonly list: BookmarksList;
  readonly ids: readonly number[];
  readonly onOpenArticle: (summary: ArticleSummary) => void;
  readonly onRemove: (id: number) => void;
}

function PaneBody({ list, ids, onOpenArticle, onRemove }: PaneBodyProps) {
  if (list.kind === 'pending') {
    return (
      <Centered>
        <CircularProgress aria-label="Загрузка закладок" />
      </Centered>
    );
  }
  if (list.kind === 'failed') {
    return (
      <Centered>
        <Typography role="alert" sx={{ fontSize: scaledText(16), color: themeColor.text, overflowWrap: 'anywhere' }}>
          {list.message}
        </Typography>
      </Centered>
    );
  }
  if (ids.length === 0) {
    return (
      <Centered>
        <Typography sx={{ fontSize: scaledText(16), lineHeight: 1.45, color: themeColor.text, whiteSpace: 'pre-line' }}>{bookmarksEmptyText}</Typography>
      </Centered>
    );
  }
  return (
    <List component="div" aria-label="Закладки" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain', py: 0 }}>
      {ids.map((id) => (
        // Rows are matched to their summaries by id, not by position, so a row
        // never borrows its neighbour's article while a removal is being written.
        <BookmarkRow key={`bm-${id}`} id={id} summary={list.byId.get(id) ?? null} onOpen={onOpenArticle} onDismissed={onRemove} />
      ))}
    </List>
  );
}
