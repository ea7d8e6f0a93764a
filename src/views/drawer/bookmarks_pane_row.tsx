// One row of the bookmarks pane. It can be swiped from the end of the line
// towards its start: a red band with a bin shows behind it, and past the
// threshold (or after a quick fling) the row slides away, collapses, and only
// then asks its owner to remove the bookmark.
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Collapse, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';
import type { ArticleSummary } from '../../data/queries/article_summary';
import { scaledText, themeColor } from '../theme';

/** Share of the row's width a swipe must cover to remove the row. */
export const bookmarkDismissThreshold = 0.4;
/** A release faster than this (px per ms, towards the start) removes the row whatever the distance. */
const _flingVelocity = 0.7;
/** How far the pointer must move before a press becomes a swipe. */
const _slopPx = 8;
const _slideOutMs = 200;
export const bookmarkCollapseMs = 300;

export const missingArticleText = 'Статья удалена из словаря';

export interface BookmarkRowProps {
  readonly id: number;
  /** None when the dictionary no longer has the article: the row is grey and not tappable. */
  readonly summary: ArticleSummary | null;
  readonly onOpen: (summary: ArticleSummary) => void;
  /** The row has slid away and collapsed. */
  readonly onDismissed: (id: number) => void;
}

interface _Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  active: boolean;
  lastX: number;
  lastT: number;
  /** Horizontal speed of the latest move, px per ms (negative towards the start). */
  velocity: number;
}

type _Phase = 'idle' | 'sliding' | 'collapsing' | 'gone';

/**
 * The open drawer follows sideways swipes too, and would slide shut under a
 * swipe meant for the row; the component library leaves a touch alone once an
 * element has claimed it this way.
 */
function _claimTouch(event: TouchEvent<HTMLDivElement>): void {
  (event.nativeEvent as globalThis.TouchEvent & { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
}

export function BookmarkRow({ id, summary, onOpen, onDismissed }: BookmarkRowProps) {
  const [offsetPx, setOffsetPx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [phase, setPhase] = useState<_Phase>('idle');
  const rowRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<_Drag | null>(null);
  const suppressClickRef = useRef(false);
  const slideTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (slideTimerRef.current !== null) clearTimeout(slideTimerRef.current);
    },
    [],
  );

  const handlePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    suppressClickRef.current = false;
    if (phase !== 'idle' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    dragRef.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, active: false, lastX: event.clientX, lastT: event.timeStamp, velocity: 0 };
  };

  const handlePointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (drag?.pointerId !== event.pointerId) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (!drag.active) {
      if (Math.abs(dx) < _slopPx && Math.abs(dy) < _slopPx) return;
      // A press that moved is no tap, whichever way it went.
      suppressClickRef.current = true;
      // A vertical move scrolls the list; a move towards the end of the line does nothing.
      if (Math.abs(dy) > Math.abs(dx) || dx > 0) {
        dragRef.current = null;
        return;
      }
      drag.active = true;
      event.currentTarget.setPointerCapture(event.pointerId);
      setDragging(true);
    }
    const dt = event.timeStamp - drag.lastT;
    if (dt > 0) drag.velocity = (event.clientX - drag.lastX) / dt;
    drag.lastX = event.clientX;
    drag.lastT = event.timeStamp;
    setOffsetPx(Math.min(0, dx));
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const drag = dragRef.current;
    if (drag?.pointerId !== event.pointerId) return;
    dragRef.current = null;
    if (!drag.active) return;
    setDragging(false);
    const width = rowRef.current?.clientWidth ?? 0;
    const distance = -Math.min(0, event.clientX - drag.startX);
    const far = width > 0 && distance >= width * bookmarkDismissThreshold;
    const flung = drag.velocity <= -_flingVelocity && distance > 0;
    if (cancelled || !(far || flung)) {
      setOffsetPx(0);
      return;
    }
    setPhase('sliding');
    slideTimerRef.current = setTimeout(() => {
      slideTimerRef.current = null;
      setPhase('collapsing');
    }, _slideOutMs);
  };

  const handleClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!suppressClickRef.current && phase === 'idle') return;
    suppressClickRef.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const moved = offsetPx < 0 || phase !== 'idle';
  const transform = phase === 'idle' ? (offsetPx < 0 ? `translateX(${offsetPx}px)` : 'none') : 'translateX(-100%)';

  return (
    <Collapse
      in={phase === 'idle' || phase === 'sliding'}
      timeout={bookmarkCollapseMs}
      onExited={() => {
        setPhase('gone');
        onDismissed(id);
      }}
    >
      <Box
        ref={rowRef}
        data-testid={`bm-${id}`}
        onTouchStart={_claimTouch}
        onPointerDown={handlePointerDown}
        onPointerMove={handlePointerMove}
        onPointerUp={(e) => { endDrag(e, false); }}
        onPointerCancel={(e) => { endDrag(e, true); }}
        onClickCapture={handleClickCapture}
        sx={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y', userSelect: dragging ? 'none' : 'auto' }}
      >
        {moved && (
          <Box
            aria-hidden
            data-testid="bookmark-remove-band"
            sx={{ position: 'absolute', inset: 0, bgcolor: themeColor.error, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 2.5 }}
          >
            <DeleteIcon sx={{ color: themeColor.onError }} />
          </Box>
        )}
        <Box
          sx={{
            position: 'relative',
            bgcolor: themeColor.page,
            transform,
            transition: dragging ? 'none' : `transform ${_slideOutMs}ms ease-out`,
          }}
        >
          <RowContent summary={summary} onOpen={onOpen} />
        </Box>
      </Box>
    </Collapse>
  );
}

const _titleSx = { fontSize: scaledText(16), fontWeight: 600, lineHeight: 1.35, overflowWrap: 'anywhere' } as const;
const _previewSx = { fontSize: scaledText(14), lineHeight: 1.35, color: themeColor.mutedText, overflowWrap: 'anywhere' } as const;

function RowContent({ summary, onOpen }: { readonly summary: ArticleSummary | null; readonly onOpen: (summary: ArticleSummary) => void }) {
  if (summary === null) {
    return (
      <ListItem component="div" sx={{ minHeight: 56 }}>
        <ListItemText primary={missingArticleText} slotProps={{ primary: { sx: { ..._titleSx, color: themeColor.mutedText } } }} />
      </ListItem>
    );
  }
  const preview = summary.previewLine;
  return (
    <ListItemButton
      sx={{ minHeight: 56 }}
      onClick={() => {
        onOpen(summary);
      }}
    >
      <ListItemText
        primary={summary.displayWord}
        secondary={preview === '' ? null : preview}
        slotProps={{ primary: { lang: 'krl', sx: { ..._titleSx, color: themeColor.text } }, secondary: { sx: _previewSx } }}
      />
    </ListItemButton>
  );
}
