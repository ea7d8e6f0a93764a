// The sheet that shows one article over the home screen's body: a drag handle,
// the headword with the share, bookmark and close buttons, and the article text, all
// in one scrolling list. Dragging the list down from its top drags the sheet;
// near the bottom it asks its owner to close it.
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CloseIcon from '@mui/icons-material/Close';
import ShareIcon from '@mui/icons-material/Share';
import { Box, CircularProgress, Divider, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import type { BookmarkStore } from '../../data/user_files/bookmark_store';
import type { ShareOutcome } from '../../platform/ports';
import { scaledText, themeColor } from '../theme';
import { ArticleBody, type FoundWordMarker, type SelvoUrlHandler } from './article_body';
import { ArticleSheetState, type ArticleSheetContent, type ArticleSheetSession } from './article_sheet_state';
import { showBookmarkSnackBar, useBookmarkMessenger } from '../bookmarks/bookmark_feedback';
import { useAttached } from '../use_attached';
import { useMountedRef } from '../use_mounted_ref';
import { useNotifier, useNotifierValue } from '../use_notifier';

/** At or below this visible fraction of its height the sheet asks to be closed. */
export const articleSheetDismissExtent = 0.12;
/** How far a pointer must move down before a press becomes a drag of the sheet. */
const _dragSlopPx = 6;
const _snapBackMs = 200;

/** Said once the article's link is on the clipboard. */
export const linkCopiedText = 'Ссылка скопирована';
/** Said when neither the share sheet nor the clipboard took the link. */
export const linkNotSharedText = 'Не удалось поделиться ссылкой';

export interface ArticleSheetPanelProps {
  /** Where the article is loaded from; a swap of its database loads it afresh. */
  readonly session: ArticleSheetSession;
  readonly bookmarkStore: BookmarkStore;
  readonly articleId: number;
  /** The headword as the header shows it (the summary's displayWord). */
  readonly title: string;
  readonly onClose: () => void;
  readonly onSelvoUrl: SelvoUrlHandler;
  /** Marks the words a search inside the texts found; the body has no marks without it. */
  readonly marker?: FoundWordMarker;
  /** Hands the article's link on; without it the sheet has no share button. */
  readonly onShare?: () => Promise<ShareOutcome>;
  /** Every change of the sheet's extent (visible height as a fraction of the full height), for an enclosing listener. */
  readonly onExtentChange?: (extent: number) => void;
}

/**
 * Whether an Escape pressed now is the sheet's: not when it was taken already,
 * while an input method is composing, or while a modal (the filter sheet, the
 * drawer) is over the sheet, even one sliding away: the key is that modal's.
 */
function _isSheetEscape(event: KeyboardEvent): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return false;
  return document.querySelector('[aria-modal="true"]') === null;
}

/** Runs `fn` once the current frame has been drawn. */
function _afterFrame(fn: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(fn, 0);
  });
}

interface _Drag {
  readonly pointerId: number;
  readonly startY: number;
  active: boolean;
}

interface _Offset {
  readonly articleId: number;
  readonly px: number;
  readonly dragging: boolean;
}

const _selectContent = (state: ArticleSheetState) => state.content;
const _selectLoads = (state: ArticleSheetState) => state.loads;

/** The state of one article from one session, shown while the sheet is. */
function useArticleSheetState(session: ArticleSheetSession, articleId: number): ArticleSheetState {
  const state = useMemo(() => new ArticleSheetState(session, articleId), [session, articleId]);
  useAttached(state);
  return state;
}

export function ArticleSheetPanel(props: ArticleSheetPanelProps) {
  const { session, bookmarkStore, articleId, title, onSelvoUrl } = props;
  const state = useArticleSheetState(session, articleId);
  const content = useNotifierValue(state, _selectContent);
  const loads = useNotifierValue(state, _selectLoads);
  const [offset, setOffset] = useState<_Offset>({ articleId, px: 0, dragging: false });
  const [atTop, setAtTop] = useState(true);
  const sheetRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<_Drag | null>(null);
  const suppressClickRef = useRef(false);
  const dismissingRef = useRef(false);
  const mountedRef = useMountedRef();
  // The latest callbacks, for the frame callback that runs after a render.
  const latestRef = useRef(props);

  useEffect(() => {
    latestRef.current = props;
  });

  // Escape closes the sheet as its close button does, wherever the focus is.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!_isSheetEscape(event)) return;
      event.preventDefault();
      latestRef.current.onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
    };
  }, []);

  // A new article (or a new database) starts a fresh load and a fresh drag state.
  useEffect(() => {
    dismissingRef.current = false;
  }, [state, loads]);

  const offsetPx = offset.articleId === articleId ? offset.px : 0;
  const dragging = offset.articleId === articleId && offset.dragging;

  /** Every extent change; closes the sheet once it is nearly off the screen. Never consumes the notification. */
  const _onSheetNotification = (extent: number): boolean => {
    latestRef.current.onExtentChange?.(extent);
    if (dismissingRef.current || extent > articleSheetDismissExtent) return false;
    dismissingRef.current = true;
    _afterFrame(() => {
      if (mountedRef.current) latestRef.current.onClose();
    });
    return false;
  };

  const isListAtTop = () => (listRef.current?.scrollTop ?? 0) <= 0;

  const handlePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    suppressClickRef.current = false;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    dragRef.current = isListAtTop() ? { pointerId: event.pointerId, startY: event.clientY, active: false } : null;
  };

  const handlePointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (drag?.pointerId !== event.pointerId) return;
    const dy = event.clientY - drag.startY;
    if (!drag.active) {
      if (dy < _dragSlopPx) {
        // Moving up scrolls the list as usual.
        if (dy < -_dragSlopPx) dragRef.current = null;
        return;
      }
      if (!isListAtTop()) {
        dragRef.current = null;
        return;
      }
      drag.active = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const height = sheetRef.current?.clientHeight ?? 0;
    if (height <= 0) return;
    const px = Math.min(Math.max(dy, 0), height);
    setOffset({ articleId, px, dragging: true });
    _onSheetNotification(1 - px / height);
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (drag?.pointerId !== event.pointerId) return;
    dragRef.current = null;
    if (!drag.active) return;
    // A release after a drag is no tap on whatever lies under the pointer.
    suppressClickRef.current = true;
    if (dismissingRef.current) return;
    setOffset({ articleId, px: 0, dragging: false });
    _onSheetNotification(1);
  };

  const handleClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!suppressClickRef.current) return;
    suppressClickRef.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const handleScroll = () => {
    setAtTop(isListAtTop());
  };

  return (
    <Paper
      ref={sheetRef}
      elevation={6}
      square
      role="region"
      aria-label={title}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: themeColor.page,
        transform: offsetPx > 0 ? `translateY(${offsetPx}px)` : 'none',
        transition: dragging ? 'none' : `transform ${_snapBackMs}ms ease-out`,
      }}
    >
      <Box
        ref={listRef}
        data-testid="article-sheet-list"
        onScroll={handleScroll}
        onPointerDown={handlePointerDown}
        onPointerMove={handlePointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onClickCapture={handleClickCapture}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          // At the top the browser keeps only upward finger moves (scrolling on);
          // a downward move comes to the pointer handlers, which drag the sheet.
          touchAction: atTop ? 'pan-down' : 'pan-y',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <Box sx={{ height: 8 }} />
        <Box sx={{ mx: 'auto', width: 36, height: 4, borderRadius: '2px', bgcolor: themeColor.outline }} />
        {/*
          The headword breaks only between words: where its longest word and the
          buttons do not fit on one line (a narrow screen, large text), the
          buttons move to a line of their own above it. A word wider than the
          whole line is still broken rather than cut off.
        */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap-reverse', alignItems: 'center', columnGap: 1, pl: 2, pr: 1, py: 0.5 }}>
          <Typography
            component="h2"
            lang="krl"
            sx={{ flex: '1 1 0', maxWidth: '100%', fontSize: scaledText(22), lineHeight: 28 / 22, fontWeight: 600, color: themeColor.text, overflowWrap: 'break-word' }}
          >
            {title}
          </Typography>
          {/* 8 between the buttons, so that their 48-square tap areas do not overlap. */}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ml: 'auto' }}>
            {props.onShare !== undefined && <ArticleShareButton onShare={props.onShare} />}
            <ArticleBookmarkButton bookmarkStore={bookmarkStore} articleId={articleId} />
            <Tooltip title="Закрыть">
              <IconButton aria-label="Закрыть" onClick={() => { props.onClose(); }}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
        <Divider />
        <SheetContent content={content} onSelvoUrl={onSelvoUrl} marker={props.marker} />
      </Box>
    </Paper>
  );
}

function SheetContent({ content, onSelvoUrl, marker }: { readonly content: ArticleSheetContent; readonly onSelvoUrl: SelvoUrlHandler; readonly marker: FoundWordMarker | undefined }) {
  if (content.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Загрузка статьи" />
      </Box>
    );
  }
  if (content.kind === 'failed') {
    return (
      <Typography role="alert" sx={{ px: 2, py: 2, fontSize: scaledText(15), color: themeColor.error, overflowWrap: 'anywhere' }}>
        {content.message}
      </Typography>
    );
  }
  const { article, tags } = content;
  if (article === null) {
    return <Typography sx={{ px: 2, py: 2, fontSize: scaledText(15), color: themeColor.mutedText }}>Статья не найдена</Typography>;
  }
  return <ArticleBody article={article} tags={tags} onSelvoUrl={onSelvoUrl} {...(marker === undefined ? {} : { marker })} />;
}

/** Hands the link on; says so when it went to the clipboard, as nothing else shows it. */
function ArticleShareButton({ onShare }: { readonly onShare: () => Promise<ShareOutcome> }) {
  const messenger = useBookmarkMessenger();
  const mountedRef = useMountedRef();

  const press = () => {
    // Called within the tap: the system's share sheet opens only on a user's gesture.
    onShare().then(
      (outcome) => {
        if (mountedRef.current && outcome === 'copied') messenger?.show(linkCopiedText);
      },
      () => {
        if (mountedRef.current) messenger?.show(linkNotSharedText);
      },
    );
  };

  return (
    <Tooltip title="Поделиться">
      <IconButton aria-label="Поделиться" onClick={press}>
        <ShareIcon />
      </IconButton>
    </Tooltip>
  );
}

/** Redrawn on every change of the store; confirms each toggle with a short message. */
function ArticleBookmarkButton({ bookmarkStore, articleId }: { readonly bookmarkStore: BookmarkStore; readonly articleId: number }) {
  useNotifier(bookmarkStore);
  const messenger = useBookmarkMessenger();
  const mountedRef = useMountedRef();

  const bookmarked = bookmarkStore.isBookmarked(articleId);
  const label = bookmarked ? 'Убрать из закладок' : 'В закладки';

  const press = () => {
    bookmarkStore.toggle(articleId).then(
      (result) => {
        if (mountedRef.current) showBookmarkSnackBar(messenger, result);
      },
      () => {
        // The bookmarks file could not be written: no confirmation is shown.
      },
    );
  };

  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={press}>
        {bookmarked ? <BookmarkIcon sx={{ color: themeColor.accent }} /> : <BookmarkBorderIcon />}
      </IconButton>
    </Tooltip>
  );
}
