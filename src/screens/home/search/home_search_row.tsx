// The search row: the field with its magnifier and clear button, joined on its
// right to the "Найти" button. Typing alone starts nothing; the keyboard's
// search key and the button run the search.
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, IconButton, InputBase } from '@mui/material';
import { memo, useLayoutEffect, useRef, useState, type RefObject, type SyntheticEvent } from 'react';
import type { HomeScreenState } from '../home_screen_state';
import { useSearchFieldLink } from './search_aids';
import type { FieldSelection } from '../shell/home_shell_state';
import type { SearchTextController } from './search_text_controller';
import { scaledText, themeColor } from '../../../views/theme';
import { useNotifierValue } from '../../../views/use_notifier';
import { shortScreen } from '../shell/header_bar';

export const searchHint = 'Поиск по словарю';
export const searchButtonText = 'Найти';
const _rowHeight = 48;
const _shortRowHeight = 44;
const _radius = 8;
/** The magnifier and its gap before the text. */
const _iconRoom = 30;
/** The hint's width in ems, a little over what it measures in the widest of the page's fonts (about 8.2 in Roboto, 9.6 in DejaVu Sans). */
const _hintEms = 10;

const selectText = (controller: SearchTextController) => controller.text;

/** Redrawn by its own text, not by every change of the screen. */
export const HomeSearchRow = memo(function HomeSearchRow({ state, restoreFocus = null }: {
  readonly state: HomeScreenState;
  /** The caret of the shell's field that this one replaces, when that field had the focus. */
  readonly restoreFocus?: FieldSelection | null;
}) {
  const inputRef = useRef<HTMLInputElement>(null);
  useSearchFieldLink(state, inputRef);
  const [focusOnMount] = useState(restoreFocus);

  useLayoutEffect(() => {
    state.search.attachFocus(() => {
      inputRef.current?.blur();
    });
    return () => {
      state.search.attachFocus(null);
    };
  }, [state]);

  // The field takes over from the shell's within the same frame: the keyboard stays and the caret where it was.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null || focusOnMount === null) return;
    input.focus({ preventScroll: true });
    input.setSelectionRange(focusOnMount.start, focusOnMount.end);
  }, [focusOnMount]);

  return (
    <SearchRowView
      controller={state.search.field}
      inputRef={inputRef}
      onSearch={(query) => void state.search.submitSearch(query)}
      onClear={() => void state.search.clearSearch()}
      // The home screen's search landmark holds this row and its aids together.
      landmark={false}
    />
  );
});

export interface SearchRowViewProps {
  readonly controller: SearchTextController;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** "Найти" or the keyboard's search key, with the field's text. */
  readonly onSearch: (query: string) => void;
  readonly onClear: () => void;
  /** Told where the caret stands while the field has the focus, and null when it loses it. */
  readonly onSelection?: (selection: FieldSelection | null) => void;
  /** Whether the row is the page's search landmark itself (the shell's is); false where an enclosing one holds it. */
  readonly landmark?: boolean;
}

/** The field and the button over a text controller: the home screen's row, and the shell's before the dictionary is there. */
export const SearchRowView = memo(function SearchRowView({ controller, inputRef, onSearch, onClear, onSelection, landmark = true }: SearchRowViewProps) {
  const text = useNotifierValue(controller, selectText);

  const submit = (event: SyntheticEvent) => {
    event.preventDefault();
    onSearch(controller.text);
  };
  const noteSelection = (event: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = event.currentTarget;
    onSelection?.({ start: input.selectionStart ?? input.value.length, end: input.selectionEnd ?? input.value.length });
  };
  const selectionEvents = { onFocus: noteSelection, onSelect: noteSelection, onBlur: () => onSelection?.(null) };

  return (
    <Box
      component="form"
      role={landmark ? 'search' : undefined}
      onSubmit={submit}
      sx={{ height: _rowHeight, flex: 'none', display: 'flex', alignItems: 'stretch', px: 1, py: '4px', background: themeColor.page, [shortScreen]: { height: _shortRowHeight, py: '2px' } }}
    >
      <InputBase
        inputRef={inputRef}
        value={text}
        onChange={(event) => {
          controller.setText(event.target.value);
        }}
        placeholder={searchHint}
        inputProps={{ 'aria-label': searchHint, enterKeyHint: 'search', autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, ...selectionEvents }}
        startAdornment={<SearchIcon aria-hidden sx={{ fontSize: 22, color: themeColor.mutedText, mr: 1 }} />}
        endAdornment={
          text !== '' ? (
            <IconButton
              aria-label="Очистить"
              size="small"
              edge="end"
              onClick={onClear}
              // Far enough from the button beside it that its 48-square tap area stays its own.
              sx={{ mr: 0.75 }}
            >
              <ClearIcon sx={{ fontSize: 20 }} />
            </IconButton>
          ) : null
        }
        sx={{
          flex: 1,
          minWidth: 0,
          pl: 1.25,
          pr: 0.5,
          fontSize: scaledText(16),
          // The hint is shown whole: where the field is too narrow for it at the chosen text size, it is drawn smaller.
          containerType: 'inline-size',
          '& input::placeholder': { fontSize: `min(${scaledText(16)}, calc((100cqi - ${_iconRoom}px) / ${_hintEms}))` },
          color: themeColor.text,
          border: `1px solid ${themeColor.outline}`,
          borderRight: 'none',
          borderRadius: `${_radius}px 0 0 ${_radius}px`,
          '&.Mui-focused': { borderColor: themeColor.accent },
        }}
      />
      <Button
        type="submit"
        variant="contained"
        disableElevation
        sx={{ flex: 'none', minWidth: 76, px: 2, fontSize: 15, fontWeight: 600, textTransform: 'none', borderRadius: `0 ${_radius}px ${_radius}px 0` }}
      >
        {searchButtonText}
      </Button>
    </Box>
  );
});
