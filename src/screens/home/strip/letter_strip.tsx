// The alphabet strip: a row of 28 letter chips that scrolls sideways, with a
// chevron at either end while more letters lie beyond it. For the keyboard it
// is a tab list: the selected letter picks which letter's page the body shows,
// as a tab picks its panel, and a tab (unlike a radio button) may take the
// focus without being chosen, so the arrows go along the strip and only Enter
// or Space loads a letter. One Tab stop, on the selected chip (roving tabindex).
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase } from '@mui/material';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { browsingLetters } from '../../../text/alphabet';
import type { HomeScreenState } from '../home_screen_state';
import type { StripPort } from '../home_screen_ports';
import type { ListManager } from '../list/list_manager';
import { stripKeyTarget, stripTabStop, type StripManager } from './strip_manager';
import { useNotifierValue } from '../../../views/use_notifier';
import { themeColor } from '../../../views/theme';
import { LetterChip, LetterChipStyles } from './letter_chip';
import { letterScrollerSx } from './letter_chip_styles';

export const stripRowHeight = 48;
const _hintWidth = 28;

const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** Whether the user asked the system for less motion: then the strip jumps instead of gliding. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Scrolls `element` sideways to `to` with an ease-out cubic curve; a newer animation ends an older one. */
function animateScrollLeft(element: HTMLElement, to: number, durationMs: number, token: { current: number }): Promise<void> {
  const run = ++token.current;
  const from = element.scrollLeft;
  if (durationMs <= 0 || Math.abs(to - from) < 0.5 || prefersReducedMotion()) {
    element.scrollLeft = to;
    return Promise.resolve();
  }
  const started = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      if (token.current !== run) {
        resolve();
        return;
      }
      const t = Math.min((now - started) / durationMs, 1);
      element.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** The chevron at one end of the strip. */
function AbcScrollEdgeHint({ icon, onTap, label }: { readonly icon: ReactNode; readonly onTap: () => void; readonly label: string }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{ width: _hintWidth, height: stripRowHeight, flex: 'none', background: themeColor.page, color: themeColor.hintIcon }}
    >
      {icon}
    </ButtonBase>
  );
}

function EdgeSlot({ hint }: { readonly hint: ReactNode | null }) {
  return hint ?? <Box sx={{ width: 8, flex: 'none' }} />;
}


/** The index of the chip an event came from, or null. */
function chipIndexOf(target: EventTarget): number | null {
  if (!(target instanceof HTMLElement)) return null;
  const key = target.closest<HTMLElement>('[data-chip-key]')?.dataset.chipKey;
  if (key?.startsWith('abc-') !== true) return null;
  const index = Number(key.slice(4));
  return Number.isInteger(index) ? index : null;
}

// The selected letter; none in search mode.
const pickInSearch = (list: ListManager) => list.snapshot.inSearch;
const pickChosen = (strip: StripManager) => strip.snapshot.selectedLetter;
const pickCanScrollLeft = (strip: StripManager) => strip.snapshot.canScrollLeft;
const pickCanScrollRight = (strip: StripManager) => strip.snapshot.canScrollRight;

/** Redrawn only when the selection or a chevron changes, not on every change of the screen. */
export const LetterStrip = memo(function LetterStrip({ state }: { readonly state: HomeScreenState }) {
  // No letter is selected while a search is listed.
  const chosen = useNotifierValue(state.strip, pickChosen);
  const selected = useNotifierValue(state.list, pickInSearch) ? null : chosen;
  const canScrollLeft = useNotifierValue(state.strip, pickCanScrollLeft);
  const canScrollRight = useNotifierValue(state.strip, pickCanScrollRight);
  const scrollRef = useRef<HTMLDivElement>(null);
  const animation = useRef(0);
  const tabStop = stripTabStop(selected);
  const goToLetter = useCallback(
    (letter: string) => {
      state.strip.goToLetter(letter);
    },
    [state],
  );
  // The chips stay as they are when only a chevron comes or goes (as right after the first drawing),
  // and of the 28 only those whose selection or Tab stop changes draw again (as when a search starts).
  const chips = useMemo(
    () =>
      browsingLetters.map((letter, i) => (
        <LetterChip
          key={letter}
          chipKey={`abc-${i}`}
          letter={letter}
          selected={letter === selected}
          tabStop={i === tabStop}
          onTap={goToLetter}
        />
      )),
    [goToLetter, selected, tabStop],
  );

  // Tabs with manual activation: the arrows, Home and End move the focus
  // between letters (a letter loads only on Enter, Space or a tap), so that
  // going along the strip does not load every letter passed.
  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    // Alt with an arrow is the browser's history; the strip leaves it alone.
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const from = chipIndexOf(event.target);
    if (from === null) return;
    const to = stripKeyTarget(event.key, from);
    if (to === null) return;
    // The strip would scroll by itself on an arrow: it glides to the chip instead.
    event.preventDefault();
    scrollRef.current?.querySelector<HTMLElement>(`[data-chip-key="abc-${to}"]`)?.focus({ preventScroll: true });
    state.strip.scrollChipIntoView(to);
  };

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const port: StripPort = {
      get attached() {
        return element.isConnected && element.clientWidth > 0;
      },
      get offset() {
        return element.scrollLeft;
      },
      get maxScrollExtent() {
        return Math.max(0, element.scrollWidth - element.clientWidth);
      },
      get visibleWidth() {
        return element.clientWidth;
      },
      jumpTo(offset) {
        animation.current++;
        element.scrollLeft = offset;
      },
      animateTo(offset, durationMs) {
        return animateScrollLeft(element, offset, durationMs, animation);
      },
      centredOffsetForChip(index) {
        const chip = element.querySelector<HTMLElement>(`[data-chip-key="abc-${index}"]`);
        if (chip === null) return null;
        return chip.offsetLeft + chip.offsetWidth / 2 - element.clientWidth / 2;
      },
    };
    state.strip.attachStrip(port);
    // A change of the strip's width can show or hide the chevrons.
    const observer = new ResizeObserver(() => {
      state.strip.updateOverflowHints();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      state.strip.attachStrip(null);
    };
  }, [state]);

  return (
    <Box component="nav" aria-label="Просмотр по буквам" sx={{ height: stripRowHeight, display: 'flex', alignItems: 'stretch', flex: 'none', background: themeColor.page }}>
      <EdgeSlot
        hint={
          canScrollLeft ? (
            <AbcScrollEdgeHint icon={<ChevronLeftIcon sx={{ fontSize: 22 }} />} label="Предыдущие буквы" onTap={() => void state.strip.nudge(false)} />
          ) : null
        }
      />
      <LetterChipStyles />
      <Box
        ref={scrollRef}
        role="tablist"
        aria-label="Алфавит"
        onKeyDown={moveFocus}
        onScroll={() => {
          state.strip.updateOverflowHints();
        }}
        sx={{ position: 'relative', ...letterScrollerSx }}
      >
        {chips}
      </Box>
      <EdgeSlot
        hint={
          canScrollRight ? (
            <AbcScrollEdgeHint icon={<ChevronRightIcon sx={{ fontSize: 22 }} />} label="Следующие буквы" onTap={() => void state.strip.nudge(true)} />
          ) : null
        }
      />
    </Box>
  );
});
