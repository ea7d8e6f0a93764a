// The drawer pane "Закладки": the bookmarked articles, newest first. A tap
// opens one on the home screen; a swipe towards the start of the line removes
// it. Bookmarks whose article is gone from the dictionary show as grey rows.
// Below the list the bookmarks can be saved to a file and loaded from one.
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import { Box, Button, CircularProgress, Divider, List, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import type { ArticleSummary } from '../../data/article_summary';
import { BookmarkToggleResult, maxBookmarkImportBytes, type BookmarkStore } from '../../data/bookmark_store';
import type { DictionaryRepository } from '../../data/dictionary_repository';
import { errorText } from '../../platform/errors';
import type { Clock, FileSaver } from '../../platform/ports';
import { scaledText, themeColor } from '../theme';
import { showBookmarkSnackBar, useBookmarkMessenger, type BookmarkMessenger } from '../bookmarks/bookmark_feedback';
import {
  bookmarksFileAccept,
  bookmarksFileMime,
  bookmarksFileName,
  importResultText,
  loadFromFileText,
  notBookmarksFileText,
  saveToFileText,
} from './bookmarks_file_format';
import { BookmarkRow } from './bookmarks_pane_row';
import { DrawerSubPaneBar } from './drawer_frame';

/** The one query the pane makes. */
export type BookmarksRepository = Pick<DictionaryRepository, 'summariesByIds'>;

export interface BookmarksPaneProps {
  readonly store: BookmarkStore;
  /** The session's repository when the drawer was last drawn; a swap does not reload the list by itself. */
  readonly repository: BookmarksRepository;
  readonly onBack: () => void;
  readonly onOpenArticle: (summary: ArticleSummary) => void;
  /** Where a saved file goes; without one the pane offers no saving. */
  readonly fileSaver?: FileSaver | undefined;
  /** The date in the saved file's name. */
  readonly clock: Clock;
}

/** The state of the latest load: the ids it asked for and one summary or none per id. */
type _Future =
  | { readonly kind: 'pending' }
  | { readonly kind: 'done'; readonly byId: ReadonlyMap<number, ArticleSummary | null> }
  | { readonly kind: 'failed'; readonly message: string };

/** The summaries of the store's ids, newest first; none for an id the dictionary no longer has. */
async function _load(store: BookmarkStore, repository: BookmarksRepository): Promise<ReadonlyMap<number, ArticleSummary | null>> {
  const ids = store.ids;
  const summaries = await repository.summariesByIds(ids);
  return new Map(ids.map((id, i) => [id, summaries[i] ?? null]));
}

export const bookmarksEmptyText = 'Пока нет закладок.\n\nОткройте статью и нажмите значок закладки в шапке.';

export function BookmarksPane({ store, repository, onBack, onOpenArticle, fileSaver, clock }: BookmarksPaneProps) {
  const messenger = useBookmarkMessenger();
  const [future, setFuture] = useState<_Future>({ kind: 'pending' });
  // Every store change asks for a new load; the first one runs on the first draw.
  const [loadCount, setLoadCount] = useState(0);
  const repositoryRef = useRef(repository);
  const mountedRef = useRef(false);

  useEffect(() => {
    repositoryRef.current = repository;
  });

  useEffect(() => {
    mountedRef.current = true;
    const onBookmarksChanged = () => {
      setFuture({ kind: 'pending' });
      setLoadCount((n) => n + 1);
    };
    store.addListener(onBookmarksChanged);
    return () => {
      mountedRef.current = false;
      store.removeListener(onBookmarksChanged);
    };
  }, [store]);

  useEffect(() => {
    let current = true;
    _load(store, repositoryRef.current).then(
      (byId) => {
        if (current) setFuture({ kind: 'done', byId });
      },
      (error: unknown) => {
        if (current) setFuture({ kind: 'failed', message: errorText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [store, loadCount]);

  const remove = (id: number) => {
    store.remove(id).then(
      () => {
        if (mountedRef.current) showBookmarkSnackBar(messenger, BookmarkToggleResult.removed);
      },
      () => {
        // The file could not be written: no message and no reload; the id is gone from memory all the same.
      },
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <DrawerSubPaneBar title="Закладки" onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PaneBody future={future} ids={store.ids} onOpenArticle={onOpenArticle} onRemove={remove} />
      </Box>
      <BookmarksFileActions store={store} fileSaver={fileSaver} clock={clock} messenger={messenger} mountedRef={mountedRef} />
    </Box>
  );
}

interface BookmarksFileActionsProps {
  readonly store: BookmarkStore;
  readonly fileSaver: FileSaver | undefined;
  readonly clock: Clock;
  readonly messenger: BookmarkMessenger | null;
  readonly mountedRef: { readonly current: boolean };
}

/** "Сохранить в файл" and "Загрузить из файла", under the list. */
function BookmarksFileActions({ store, fileSaver, clock, messenger, mountedRef }: BookmarksFileActionsProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const say = (text: string) => {
    if (mountedRef.current) messenger?.show(text);
  };

  const save = () => {
    if (fileSaver === undefined) return;
    fileSaver.save(bookmarksFileName(clock.now()), store.exportFile(), bookmarksFileMime).catch((error: unknown) => {
      say(errorText(error));
    });
  };

  const load = async (file: File) => {
    // Not even read: a file this large is no list of at most 100 bookmarks.
    if (file.size > maxBookmarkImportBytes) {
      say(notBookmarksFileText);
      return;
    }
    say(importResultText(await store.importFile(new Uint8Array(await file.arrayBuffer()))));
  };

  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Emptied, so that choosing the same file again is a new choice.
    input.value = '';
    if (file === undefined) return;
    setBusy(true);
    load(file)
      .catch((error: unknown) => {
        say(errorText(error));
      })
      .finally(() => {
        if (mountedRef.current) setBusy(false);
      });
  };

  const buttonSx = { justifyContent: 'flex-start', minHeight: 48, px: 2, borderRadius: 0, textAlign: 'start', color: themeColor.accent } as const;
  return (
    <Box sx={{ flex: 'none' }}>
      <Divider />
      {fileSaver !== undefined && (
        <Button fullWidth startIcon={<FileDownloadOutlinedIcon />} disabled={store.ids.length === 0} onClick={save} sx={buttonSx}>
          {saveToFileText}
        </Button>
      )}
      <Button fullWidth startIcon={<FileUploadOutlinedIcon />} disabled={busy} onClick={() => inputRef.current?.click()} sx={buttonSx}>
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
  readonly future: _Future;
  readonly ids: readonly number[];
  readonly onOpenArticle: (summary: ArticleSummary) => void;
  readonly onRemove: (id: number) => void;
}

function PaneBody({ future, ids, onOpenArticle, onRemove }: PaneBodyProps) {
  if (future.kind === 'pending') {
    return (
      <Centered>
        <CircularProgress aria-label="Загрузка закладок" />
      </Centered>
    );
  }
  if (future.kind === 'failed') {
    return (
      <Centered>
        <Typography role="alert" sx={{ fontSize: scaledText(16), color: themeColor.text, overflowWrap: 'anywhere' }}>
          {future.message}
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
        <BookmarkRow key={`bm-${id}`} id={id} summary={future.byId.get(id) ?? null} onOpen={onOpenArticle} onDismissed={onRemove} />
      ))}
    </List>
  );
}
