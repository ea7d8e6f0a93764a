// What the body of the home screen shows for a search or a letter: the busy
// indicator, a failure, the empty view or the article list with its rail.
import { Box, Button, CircularProgress, Divider, Typography } from '@mui/material';
import { memo, useCallback } from 'react';
import type { ArticleSummary } from '../../../data/queries/article_summary';
import type { HomeScreenState } from '../home_screen_state';
import type { SearchManager } from '../search/search_manager';
import type { ListManager } from './list_manager';
import { themeColor } from '../../../views/theme';
import { ArticleTile, ArticleTileStyles } from './article_tile';
import { HomeArticleList } from './home_article_list';
import { HomeRail } from './ngram_scrubber';
import { useNotifierValue } from '../../../views/use_notifier';
import { useRailShown } from './use_rail_shown';

export const nothingFoundText = 'Ничего не найдено.';
export const suggestionsTitle = 'Возможно вы искали:';
export const clearLabelsText = 'Сбросить пометы';

/** Said when the chosen labels hid every article the query finds. */
export function foundWithoutLabelsText(count: number): string {
  // The number stands after a colon, so the words need no plural form to agree with it: 1 and 5
  // read equally well.
  return `Без выбранных помет найдено: ${count}`;
}

/**
 * Fills the nearest positioned ancestor, which here is the pane's outer box, and centres its
 * content both ways.
 */
function Centred({ children }: { readonly children: React.ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * The pickers stand outside the components, so each render hands `useNotifierValue` the same
 * function.
 */
const pickSuggestions = (search: SearchManager) => search.snapshot.suggestions;
const pickLoading = (list: ListManager) => list.snapshot.loading;
const pickError = (list: ListManager) => list.snapshot.error;
/**
 * Picks a yes or no instead of the items: the answer stays the same while the window moves over a
 * list that has rows. The items themselves are read by HomeArticleList.
 */
const pickNoRows = (list: ListManager) => list.snapshot.items.length === 0;
const pickFoundWithoutLabels = (search: SearchManager) => search.snapshot.foundWithoutLabels;

/** The chosen labels emptied the result: how much the query finds without them, and the way back to it. */
function FoundWithoutLabels({ state }: { readonly state: HomeScreenState }) {
  const count = useNotifierValue(state.search, pickFoundWithoutLabels);
  // A count of 0 means there is nothing to win back by clearing the labels, so neither the text
  // nor the button is drawn.
  if (count === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 2, pb: 2 }}>
      <Typography sx={{ fontSize: 15, lineHeight: 1.45, color: themeColor.text, textAlign: 'center' }}>{foundWithoutLabelsText(count)}</Typography>
      <Button
        variant="outlined"
        onClick={() => {
          void state.search.clearLabelsAndSearch();
        }}
        sx={{ textTransform: 'none', fontSize: 15, fontWeight: 600 }}
      >
        {clearLabelsText}
      </Button>
    </Box>
  );
}

/**
 * The view of a search without rows, from top to bottom: the text, the caller's `first`, the way
 * back from the labels, then the suggestions. It scrolls by itself because the pane around it cuts
 * off what overflows. It also renders the tiles' style sheet, since HomeArticleList, which
 * otherwise brings it, is not mounted at the same time.
 */
function EmptySearch({ state, first }: { readonly state: HomeScreenState; readonly first: React.ReactNode }) {
  // Suggestions open through the search manager, while rows of the article list open through
  // `state.articles`. The callback keeps its identity between renders, so the memoised tiles are
  // not drawn again for it.
  const open = useCallback(
    (summary: ArticleSummary) => {
      state.search.openSuggestion(summary);
    },
    [state],
  );
  // The row keys below join the article's id with its place, so they stay distinct even if one
  // article is suggested twice. An empty array leaves out the divider and the title as well.
  const suggestions = useNotifierValue(state.search, pickSuggestions);
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <ArticleTileStyles />
      <Typography sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.5, color: themeColor.text, px: 2, pt: 3, pb: 2, textAlign: 'center' }}>
        {nothingFoundText}
      </Typography>
      {first}
      <FoundWithoutLabels state={state} />
      {suggestions.length > 0 && (
        <>
          <Divider />
          <Typography sx={{ fontSize: 14, fontWeight: 600, lineHeight: 1.43, color: themeColor.mutedText, px: 2, pt: 2, pb: 1 }}>
            {suggestionsTitle}
          </Typography>
          <div role="list" aria-label={suggestionsTitle}>
            {suggestions.map((summary, i) => (
              <div role="listitem" key={`sugg-${summary.id}-${i}`}>
                <ArticleTile summary={summary} onOpen={open} fixedPreview={false} />
              </div>
            ))}
          </div>
        </>
      )}
    </Box>
  );
}

export interface HomeResultPaneProps {
  readonly state: HomeScreenState;
  /** Search results show the empty-search view; an empty letter only the text. */
  readonly mode: 'search' | 'letter';
  /** What an empty search result offers before anything else. */
  readonly emptyFirst?: React.ReactNode;
}

/** The result pane (search mode) or the letter body (letter mode), with the rail over it. */
export const HomeResultPane = memo(function HomeResultPane({ state, mode, emptyFirst = null }: HomeResultPaneProps) {
  // All four values are read before the branches below, because React needs the same hooks in the
  // same order at each render.
  const loading = useNotifierValue(state.list, pickLoading);
  const error = useNotifierValue(state.list, pickError);
  const noRows = useNotifierValue(state.list, pickNoRows);
  const showScrubber = useRailShown(state);
  let body: React.ReactNode;
  // The order of the cases matters. A list still loading may have no rows yet, and must show the
  // busy indicator, not that nothing was found; in the same way an error is shown ahead of the
  // empty view. Only a list that is neither loading nor failed is judged by its rows.
  if (loading) {
    body = (
      <Centred>
        <CircularProgress aria-label="Загрузка" />
      </Centred>
    );
  } else if (error !== null) {
    body = (
      <Centred>
        <Typography role="alert" sx={{ fontSize: 15, lineHeight: 1.45, color: themeColor.error, overflowWrap: 'anywhere' }}>
          {error}
        </Typography>
      </Centred>
    );
  } else if (noRows) {
    // Both modes say the same text, but only a search can go on to offer labels to clear and
    // suggestions.
    body =
      mode === 'search' ? (
        <EmptySearch state={state} first={emptyFirst} />
      ) : (
        <Centred>
          <Typography sx={{ fontSize: 16, color: themeColor.text }}>{nothingFoundText}</Typography>
        </Centred>
      );
  } else {
    // The list is mounted only in this case, so a spell of loading, an error or an empty result
    // takes it down. The next one is a new element that starts from the top with its own row keys,
    // and attaches its scroll port to the list manager again.
    body = <HomeArticleList state={state} />;
  }
  // The rail comes after the body, so it is drawn over it. HomeArticleList asks the same
  // `useRailShown` and pads its left side by the rail's width: the two must go by one condition,
  // or the rail would cover the rows or leave an empty strip. The rail is not tied to the case
  // chosen above.
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {body}
      {showScrubber && <HomeRail state={state} />}
    </Box>
  );
});
