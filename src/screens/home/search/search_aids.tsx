// What stands under the search field while it has the focus: a row of the
// Karelian letters that phone keyboards set to Russian lack (and that typing
// "a" does not stand in for), with the two wildcards; and, while the field is
// empty, the recent searches. Both take their own place in the column, so
// they push the list down instead of covering it, and stay until a tap
// elsewhere that takes the focus is done, so that nothing moves under the
// finger. Neither takes the focus from the field on a tap, so the on-screen
// keyboard stays up.
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { memo, useEffect, useLayoutEffect, type FocusEvent, type KeyboardEvent, type RefObject, type SyntheticEvent } from 'react';
import type { SearchHistory } from '../../../data/user_files/search_history';
import { themeColor } from '../../../views/theme';
import { useNotifierValue } from '../../../views/use_notifier';
import type { HomeScreenState } from '../home_screen_state';
import type { SearchFieldState } from './search_field_state';
import type { SearchTextController } from './search_text_controller';

export const karelianKeysLabel = 'Карельские буквы';
export const recentSearchesTitle = 'Недавние запросы';
export const removeFromHistoryText = 'Удалить из истории';
/** The letters in the order of the alphabet, then the apostrophe and the wildcards "?" (any run) and "." (one character). */
export const karelianKeys: readonly string[] = ['ä', 'ö', 'ü', 'č', 'š', 'ž', '’', '?', '.'];

export function insertKeyLabel(key: string): string {
  return `Вставить ${key}`;
}

/** The letters, in the order of the alphabet, and the apostrophe. */
export const letterKeys: readonly string[] = karelianKeys.slice(0, 7);
export const wildcardKeys: readonly string[] = karelianKeys.slice(7);
/** No break inside either explanation: a line ends only after the first. */
export const wildcardHint = '?\u00a0—\u00a0любое число букв, .\u00a0—\u00a0одна любая буква';

/** The smallest key a finger hits reliably. */
const _keyWidth = 44;
const _keyHeight = 48;
/** Room the wildcards' line needs beside them; with it the two groups share a row only from about 590 px on. */
const _hintMinWidth = 180;

// A key's face inside its tap area, so that neighbours read as separate keys.
const _keyFace = {
  minWidth: _keyWidth,
  height: _keyHeight,
  fontSize: 20,
  color: themeColor.text,
  borderRadius: '6px',
  '&::before': { content: '""', position: 'absolute', inset: '4px 2px', borderRadius: '6px', border: `1px solid ${themeColor.outlineSoft}`, background: themeColor.surface, zIndex: -1 },
  isolation: 'isolate',
  '&:active::before': { background: themeColor.hairline },
} as const;
const _recentListId = 'recent-searches';

/** Puts `text` in at the caret as typing would: the selection goes, the caret follows the text, and the field's listeners hear an input event. */
export function insertAtCaret(input: HTMLInputElement, text: string): void {
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  input.setRangeText(text, start, end, 'end');
  // React keeps the value it last set; the event makes it read the new one and call onChange.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function isInRecentList(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`#${_recentListId}`) !== null;
}

/**
 * Runs work after the press under way, if any, has been answered. A press
 * elsewhere takes the field's focus at its mousedown (for a finger, once it
 * has lifted, just before the click); the browser finds the mouseup's target
 * again after that, so the aids closing with the focus there would move what
 * was under the finger away and the click would land on its container. The
 * work waits for the click, or for the task after the mouseup when no click
 * comes.
 */
function afterPress(doc: Document): { readonly run: (work: () => void) => void; readonly cancel: () => void; readonly dispose: () => void } {
  let pressing = false;
  let held: (() => void) | null = null;
  const release = () => {
    pressing = false;
    const work = held;
    held = null;
    work?.();
  };
  const onPress = () => {
    pressing = true;
  };
  const onLift = () => {
    if (pressing) setTimeout(release, 0);
  };
  doc.addEventListener('mousedown', onPress, true);
  doc.addEventListener('mouseup', onLift, true);
  doc.addEventListener('click', release, true);
  return {
    run: (work) => {
      if (pressing) held = work;
      else work();
    },
    cancel: () => {
      held = null;
    },
    dispose: () => {
      held = null;
      doc.removeEventListener('mousedown', onPress, true);
      doc.removeEventListener('mouseup', onLift, true);
      doc.removeEventListener('click', release, true);
    },
  };
}

/**
 * Links the search field to `state.search.focus`: it reports the field's focus
 * (a move into the recent searches keeps them shown) and lends the field for
 * the letter keys. The arrow down key moves from the field into the list. A
 * blur by a press elsewhere is reported once that press has its click, so a
 * tap lands on what stood under the finger when it went down.
 */
export function useSearchFieldLink(state: HomeScreenState, inputRef: RefObject<HTMLInputElement | null>): void {
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null) return;
    const field = state.search.focus;
    const press = afterPress(input.ownerDocument);
    const onFocus = () => {
      press.cancel();
      field.setFocus({ field: true, list: false });
    };
    const onBlur = (event: globalThis.FocusEvent) => {
      const list = isInRecentList(event.relatedTarget);
      press.run(() => {
        field.setFocus({ field: false, list });
      });
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'ArrowDown') return;
      const first = input.ownerDocument.getElementById(_recentListId)?.querySelector<HTMLElement>('[data-recent-query]');
      if (first === null || first === undefined) return;
      event.preventDefault();
      first.focus();
    };
    input.addEventListener('focus', onFocus);
    input.addEventListener('blur', onBlur);
    input.addEventListener('keydown', onKeyDown);
    field.attach({ insertAtCaret: (text) => { insertAtCaret(input, text); } });
    // The field may have taken the focus before this ran (it can be focused as it mounts).
    field.setFocus({ field: input.ownerDocument.activeElement === input });
    return () => {
      input.removeEventListener('focus', onFocus);
      input.removeEventListener('blur', onBlur);
      input.removeEventListener('keydown', onKeyDown);
      press.dispose();
      field.attach(null);
      field.setFocus({ field: false });
    };
  }, [state, inputRef]);
}

// A key or row that must not take the focus from the field: no focus on press, none by Tab.
const keepFieldFocus = (event: SyntheticEvent) => {
  event.preventDefault();
};

const selectFieldFocused = (field: SearchFieldState) => field.fieldFocused;
const selectAnyFocused = (field: SearchFieldState) => field.fieldFocused || field.listFocused;
const selectEmpty = (controller: SearchTextController) => controller.text.trim() === '';
const selectQueries = (history: SearchHistory) => history.queries;

const KarelianKey = memo(function KarelianKey({ field, text, flex }: { readonly field: SearchFieldState; readonly text: string; readonly flex: string }) {
  return (
    <ButtonBase
      lang="krl"
      tabIndex={-1}
      aria-label={insertKeyLabel(text)}
      onPointerDown={keepFieldFocus}
      onMouseDown={keepFieldFocus}
      onClick={() => {
        field.insert(text);
      }}
      sx={{ ..._keyFace, flex }}
    >
      {text}
    </ButtonBase>
  );
});

/**
 * The letters, then the wildcards with a line on what they stand for: two
 * groups that share one row where the screen is wide enough for both and wrap
 * onto two rows on a phone, so that every key is whole and none is smaller
 * than a finger. The row takes its own place in the column above the list.
 */
const KarelianKeys = memo(function KarelianKeys({ field }: { readonly field: SearchFieldState }) {
  return (
    <Box
      role="group"
      aria-label={karelianKeysLabel}
      data-testid="karelian-keys"
      sx={{ flex: 'none', display: 'flex', flexWrap: 'wrap', px: 0.5, pb: '4px', background: themeColor.page }}
    >
      <Box sx={{ display: 'flex', flex: `1 1 ${letterKeys.length * _keyWidth}px` }}>
        {letterKeys.map((key) => (
          <KarelianKey key={key} field={field} text={key} flex={`1 0 ${_keyWidth}px`} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flex: `1 1 ${wildcardKeys.length * _keyWidth + _hintMinWidth}px` }}>
        {wildcardKeys.map((key) => (
          // As wide as a letter key when the group has a row of its own.
          <KarelianKey key={key} field={field} text={key} flex={`0 0 max(${_keyWidth}px, calc(100% / ${letterKeys.length}))`} />
        ))}
        <Typography component="span" sx={{ flex: '1 1 auto', minWidth: 0, px: 1, fontSize: 13, lineHeight: 1.3, color: themeColor.mutedText }}>
          {wildcardHint}
        </Typography>
      </Box>
    </Box>
  );
});

const RecentSearches = memo(function RecentSearches({ state, history }: { readonly state: HomeScreenState; readonly history: SearchHistory }) {
  const queries = useNotifierValue(history, selectQueries);
  const field = state.search.focus;

  // Removed from the page (a search ran, the field lost the focus) it holds no focus any more.
  useEffect(
    () => () => {
      field.setFocus({ list: false });
    },
    [field],
  );

  if (queries.length === 0) return null;

  const onFocus = () => {
    field.setFocus({ list: true });
  };
  const onBlur = (event: FocusEvent) => {
    if (isInRecentList(event.relatedTarget)) return;
    field.setFocus({ list: false });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const rows = [...event.currentTarget.querySelectorAll<HTMLElement>('[data-recent-query]')];
    const at = rows.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    event.preventDefault();
    rows[Math.max(0, Math.min(rows.length - 1, at + (event.key === 'ArrowDown' ? 1 : -1)))]?.focus();
  };

  return (
    <Box
      id={_recentListId}
      component="section"
      aria-labelledby={`${_recentListId}-title`}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      sx={{
        flex: '0 1 auto',
        minHeight: 0,
        maxHeight: '40vh',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        background: themeColor.page,
        borderTop: `1px solid ${themeColor.divider}`,
        borderBottom: `1px solid ${themeColor.divider}`,
      }}
    >
      <Typography id={`${_recentListId}-title`} component="h2" sx={{ fontSize: 14, fontWeight: 600, lineHeight: 1.43, color: themeColor.mutedText, px: 2, pt: 1, pb: 0.5 }}>
        {recentSearchesTitle}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {queries.map((query) => (
          <Box component="li" key={query} sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
            <ButtonBase
              data-recent-query={query}
              onPointerDown={keepFieldFocus}
              onMouseDown={keepFieldFocus}
              onClick={() => {
                void state.search.runRecentSearch(query);
              }}
              sx={{ flex: 1, minWidth: 0, minHeight: 48, justifyContent: 'flex-start', gap: 1.5, px: 2, textAlign: 'left' }}
            >
              <HistoryIcon aria-hidden sx={{ fontSize: 20, color: themeColor.mutedText }} />
              <Typography component="span" noWrap sx={{ fontSize: 16, color: themeColor.text }}>
                {query}
              </Typography>
            </ButtonBase>
            <IconButton
              aria-label={removeFromHistoryText}
              onPointerDown={keepFieldFocus}
              onMouseDown={keepFieldFocus}
              onClick={() => {
                void history.remove(query).catch(() => undefined);
              }}
              sx={{ flex: 'none', width: 48, height: 48, mr: 0.5 }}
            >
              <CloseIcon sx={{ fontSize: 20 }} />
            </IconButton>
          </Box>
        ))}
      </Box>
    </Box>
  );
});

/** The letter keys while the field has the focus, then the recent searches while it is empty. */
export const SearchAids = memo(function SearchAids({ state }: { readonly state: HomeScreenState }) {
  const field = state.search.focus;
  const fieldFocused = useNotifierValue(field, selectFieldFocused);
  const anyFocused = useNotifierValue(field, selectAnyFocused);
  const empty = useNotifierValue(state.search.field, selectEmpty);
  const history = state.search.history;
  return (
    <>
      {fieldFocused && <KarelianKeys field={field} />}
      {anyFocused && empty && history !== null && <RecentSearches state={state} history={history} />}
    </>
  );
});
