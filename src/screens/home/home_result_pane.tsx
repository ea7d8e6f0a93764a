// What the body of the home screen shows for a search or a letter: the busy
// indicator, a failure, the empty view or the article list with its rail.
import { Box, CircularProgress, Divider, Typography } from '@mui/material';
import { useCallback } from 'react';
import type { ArticleSummary } from '../../data/article_summary';
import type { HomeScreenState } from './home_screen_state';
import { cssColor, SelvoColors } from '../../views/theme';
import { ArticleTile, HomeArticleList } from './home_article_list';
import { NgramScrubber } from './ngram_scrubber';
import { useNotifier } from '../../views/use_notifier';

/**
 * Read by both empty views below, so a search and a letter without articles say the same.
 */
export const nothingFoundText = 'Ничего не найдено.';
/**
 * Serves as the visible heading and as the list's accessible name, which keeps the two in step.
 */
export const suggestionsTitle = 'Возможно вы искали:';

/**
 * Fills the nearest positioned ancestor, here the pane's outer box, so its content is centred in
 * the whole body whatever its own size.
 */
function Centred({ children }: { readonly children: React.ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/** The rail over the list; it alone follows the highlighted label. */
function HomeRail({ state }: { readonly state: HomeScreenState }) {
  // The call's result is unused: it subscribes the rail to the index, whose current value is read
  // in the return below.
  useNotifier(state.railIndex);
  const select = useCallback(
    (index: number) => {
      state.selectPage(index);
    },
    [state],
  );
  return <NgramScrubber anchors={state.snapshot.anchors} selectedIndex={state.railIndex.value} onSelect={select} />;
}

/**
 * Scrolls on its own, since the suggestions can be taller than the pane; without suggestions the
 * divider and heading are left out too.
 */
function EmptySearch({ state }: { readonly state: HomeScreenState }) {
  const open = useCallback(
    (summary: ArticleSummary) => {
      state.openArticle(summary);
    },
    [state],
  );
  // The keys below join id and position, so an article suggested twice stays distinct: id 7 at
  // places 0 and 2 gives `sugg-7-0` and `sugg-7-2`.
  const suggestions = state.snapshot.suggestions;
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.5, color: cssColor(SelvoColors.mainText), px: 2, pt: 3, pb: 2, textAlign: 'center' }}>
        {nothingFoundText}
      </Typography>
      {suggestions.length > 0 && (
        <>
          <Divider />
          <Typography sx={{ fontSize: 14, fontWeight: 600, lineHeight: 1.43, color: cssColor(SelvoColors.muted), px: 2, pt: 2, pb: 1 }}>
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

/**
 * `mode` matters only once loading has ended without an error and with no items; the other
 * branches ignore it.
 */
export interface HomeResultPaneProps {
  readonly state: HomeScreenState;
  /** Search results show the empty-search view; an empty letter only the text. */
  readonly mode: 'search' | 'letter';
}

/** The result pane (search mode) or the letter body (letter mode), with the rail over it. */
export function HomeResultPane({ state, mode }: HomeResultPaneProps) {
  // The order of the branches matters. Loading comes first, so items or an error still in the
  // snapshot stay hidden behind the indicator; the error comes before the empty check, so a
  // failure that left no items is not shown as "nothing found".
  let body: React.ReactNode;
  if (state.snapshot.loading) {
    body = (
      <Centred>
        <CircularProgress aria-label="Загрузка" />
      </Centred>
    );
  } else if (state.snapshot.error !== null) {
    body = (
      <Centred>
        <Typography role="alert" sx={{ fontSize: 15, lineHeight: 1.45, color: cssColor(SelvoColors.errorRed), overflowWrap: 'anywhere' }}>
          {state.snapshot.error}
        </Typography>
      </Centred>
    );
  } else if (state.snapshot.items.length === 0) {
    body =
      mode === 'search' ? (
        <EmptySearch state={state} />
      ) : (
        <Centred>
          <Typography sx={{ fontSize: 16, color: cssColor(SelvoColors.mainText) }}>{nothingFoundText}</Typography>
        </Centred>
      );
  } else {
    body = <HomeArticleList state={state} items={state.snapshot.items} railShown={state.snapshot.showScrubber} />;
  }
  // The rail comes after the body and depends on `showScrubber` alone, not on the branch taken
  // above.
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {body}
      {state.snapshot.showScrubber && <HomeRail state={state} />}
    </Box>
  );
}
