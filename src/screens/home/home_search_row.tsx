// The search row: the field with its magnifier and clear button, joined on its
// right to the "Найти" button. Typing alone starts nothing; the keyboard's
// search key and the button run the search.
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, IconButton, InputBase } from '@mui/material';
import { memo, useLayoutEffect, useRef, type SyntheticEvent } from 'react';
import type { HomeScreenState } from './home_screen_state';
import { useSearchFieldLink } from './search_aids';
import type { SearchTextController } from './search_text_controller';
import { scaledText, themeColor } from '../../views/theme';
import { useNotifierValue } from '../../views/use_notifier';

/**
 * Both the placeholder and the field's accessible name, so the field keeps a name once text hides
 * the placeholder.
 */
export const searchHint = 'Поиск по словарю';
export const searchButtonText = 'Найти';
const _rowHeight = 48;
/**
 * Rounds the field's left corners and the button's right ones. With the field's right border left
 * out, the two read as one shape.
 */
const _radius = 8;

/**
 * Kept outside the component so that each drawing passes the same function to the hook.
 */
const selectText = (controller: SearchTextController) => controller.text;

/** Redrawn by its own text, not by every change of the screen. */
export const HomeSearchRow = memo(function HomeSearchRow({ state }: { readonly state: HomeScreenState }) {
  const controller = state.searchController;
  const text = useNotifierValue(controller, selectText);
  const inputRef = useRef<HTMLInputElement>(null);
  useSearchFieldLink(state, inputRef);

  // A layout effect attaches the callback before the browser paints. When `state` changes, React
  // runs the old cleanup first, so the old state is detached before the new one is attached.
  useLayoutEffect(() => {
    // Lets the state take the focus off the field without holding the element. The ref is read at
    // call time, so a call with no field mounted does nothing.
    state.attachSearchFocus(() => {
      inputRef.current?.blur();
    });
    return () => {
      state.attachSearchFocus(null);
    };
  }, [state]);

  const submit = (event: SyntheticEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Reads the controller and not the drawn `text`, so the search gets the newest text even if a
    // redraw is still due. The keyboard's search key and the button both arrive here through the
    // form's submit.
    void state.submitSearch(controller.text);
  };

  return (
    <Box
      component="form"
      role="search"
      onSubmit={submit}
      sx={{ height: _rowHeight, flex: 'none', display: 'flex', alignItems: 'stretch', px: 1, py: '4px', background: themeColor.page }}
    >
      <InputBase
        inputRef={inputRef}
        value={text}
        onChange={(event) => {
          // The field is controlled: the typed text goes to the controller, whose notification
          // redraws the row with it.
          controller.setText(event.target.value);
        }}
        placeholder={searchHint}
        inputProps={{ 'aria-label': searchHint, enterKeyHint: 'search', autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false }}
        startAdornment={<SearchIcon aria-hidden sx={{ fontSize: 22, color: themeColor.mutedText, mr: 1 }} />}
        endAdornment={
          text !== '' ? (
            <IconButton
              aria-label="Очистить"
              size="small"
              edge="end"
              onClick={() => {
                // The library gives an icon button the type "button", so pressing it clears
                // without also submitting the form.
                void state.clearSearch();
              }}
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
