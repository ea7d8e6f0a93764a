// The search inside the articles' texts as the home screen shows it: the
// offer under a search's results (or first, where the search found nothing),
// and the found articles in place of the list, each with its headword and a
// line of its text in which the found words are marked.
import ManageSearchIcon from '@mui/icons-material/ManageSearch';
import { Box, ButtonBase, CircularProgress, Typography, useTheme } from '@mui/material';
import { memo, type KeyboardEvent } from 'react';
import { foundWordColors, themeColor } from '../../../views/theme';
import { useNotifierValue } from '../../../views/use_notifier';
import type { HomeScreenState } from '../home_screen_state';
import { ArticleTileStyles } from '../list/article_tile';
import { nothingFoundText } from '../list/home_result_pane';
import type { ListManager } from '../list/list_manager';
import type { FullTextHit, FullTextManager, TextRun } from './full_text_manager';
import { foundArticlesLabel, fullTextFailedText, fullTextOfferText, fullTextResultsTitle, noTextIndexText } from './full_text_texts';

const pickOffer = (fullText: FullTextManager) => fullText.snapshot.offer;
const pickResults = (fullText: FullTextManager) => fullText.snapshot.results;
const pickResultsShown = (fullText: FullTextManager) => fullText.snapshot.results !== null;
// The list shows rows of its own: the offer stands under them.
const pickRowsShown = (list: ListManager) => !list.snapshot.loading && list.snapshot.error === null && list.snapshot.items.length > 0;

function Notice({ children }: { readonly children: string }) {
  return <Typography sx={{ px: 2, py: 1.5, fontSize: 15, lineHeight: 1.45, color: themeColor.text, textAlign: 'center' }}>{children}</Typography>;
}

/**
 * The offer of the listed search inside the texts, with the number of articles
 * once the worker has counted them. `under` stands under the list's rows and
 * only while there are some; `first` stands at the top of an empty result.
 */
export const FullTextOfferLine = memo(function FullTextOfferLine({ state, place }: { readonly state: HomeScreenState; readonly place: 'under' | 'first' }) {
  const offer = useNotifierValue(state.fullText, pickOffer);
  const resultsShown = useNotifierValue(state.fullText, pickResultsShown);
  const rowsShown = useNotifierValue(state.list, pickRowsShown);
  if (offer === null || resultsShown || (place === 'under' && !rowsShown)) return null;
  // Under the list it is the screen's last line: it keeps clear of the system's bottom inset.
  const edge = place === 'under' ? { borderTop: `1px solid ${themeColor.hairline}`, pb: 'env(safe-area-inset-bottom, 0px)' } : { borderBottom: `1px solid ${themeColor.hairline}` };
  const count = offer.count;
  return (
    <Box sx={{ flex: 'none', background: themeColor.page, ...edge }}>
      {offer.availability === 'missing' ? (
        <Box data-testid="full-text-offer">
          <Notice>{noTextIndexText}</Notice>
        </Box>
      ) : (
        <ButtonBase
          data-testid="full-text-offer"
          onClick={() => {
            void state.fullText.showOffered();
          }}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', minHeight: 48, px: 2, py: 1, textAlign: 'left', color: themeColor.accent }}
        >
          <ManageSearchIcon aria-hidden="true" />
          <Typography component="span" sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600, lineHeight: 1.35, overflowWrap: 'anywhere', maxHeight: `${2 * 1.35}em`, overflow: 'hidden' }}>
            {fullTextOfferText(offer.query)}
          </Typography>
          {count !== null && (
            <Typography component="span" data-testid="full-text-count" data-count={count} sx={{ flex: 'none', fontSize: 14, lineHeight: 1.35, color: themeColor.mutedText }}>
              {foundArticlesLabel(count)}
            </Typography>
          )}
        </ButtonBase>
      )}
    </Box>
  );
});

/** A line of an article's text, its found words marked. */
export function MarkedRuns({ runs }: { readonly runs: readonly TextRun[] }) {
  const colors = foundWordColors(useTheme().selvoMode);
  return (
    <>
      {runs.map((run, i) =>
        run.marked ? (
          // A plain element with its two colours: a line of results holds many.
          <mark key={i} style={colors}>
            {run.text}
          </mark>
        ) : (
          run.text
        ),
      )}
    </>
  );
}

const FoundArticle = memo(function FoundArticle({ hit, fullText }: { readonly hit: FullTextHit; readonly fullText: FullTextManager }) {
  const open = () => {
    void fullText.open(hit);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };
  return (
    <div role="listitem">
      <div role="button" tabIndex={0} onClick={open} onKeyDown={onKeyDown} className="selvo-tile" data-testid="full-text-hit" data-article-id={hit.id}>
        <div className="selvo-tile-text">
          <div lang="krl" className="selvo-tile-title">
            {hit.word}
          </div>
          <div lang="krl" className="selvo-tile-preview">
            <MarkedRuns runs={hit.context} />
          </div>
        </div>
      </div>
    </div>
  );
});

/** The found articles in place of the list while they are shown, best first. */
export const FullTextResultsPane = memo(function FullTextResultsPane({ state }: { readonly state: HomeScreenState }) {
  const results = useNotifierValue(state.fullText, pickResults);
  if (results === null) return null;
  const { query, hits, availability, failed } = results;
  let body: React.ReactNode;
  if (failed) {
    body = (
      <Typography role="alert" sx={{ px: 2, py: 2, fontSize: 15, color: themeColor.error, textAlign: 'center' }}>
        {fullTextFailedText}
      </Typography>
    );
  } else if (availability === 'missing') {
    body = <Notice>{noTextIndexText}</Notice>;
  } else if (hits === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  } else if (hits.length === 0) {
    body = <Notice>{nothingFoundText}</Notice>;
  } else {
    body = (
      <div role="list" aria-label={fullTextResultsTitle(query)}>
        {hits.map((hit) => (
          <FoundArticle key={hit.id} hit={hit} fullText={state.fullText} />
        ))}
      </div>
    );
  }
  return (
    <Box data-testid="full-text-results" sx={{ position: 'absolute', inset: 0, zIndex: 4, overflowY: 'auto', overscrollBehaviorY: 'contain', background: themeColor.page }}>
      <ArticleTileStyles />
      <Typography component="h2" sx={{ px: 2, pt: 1.5, pb: 1, fontSize: 14, fontWeight: 600, lineHeight: 1.43, color: themeColor.mutedText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', borderBottom: `1px solid ${themeColor.hairline}` }}>
        {fullTextResultsTitle(query)}
      </Typography>
      {body}
    </Box>
  );
});
