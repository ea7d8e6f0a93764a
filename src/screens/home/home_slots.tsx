// The places of the home screen that other views fill: the article sheet over
// the body and the filter bar under the alphabet strip. Their code is fetched
// apart from the first frame's (see lazy_part.tsx): when first shown, or in
// idle time once the first rows are drawn.
import { Box } from '@mui/material';
import { memo, useMemo, useState } from 'react';
import type { BookmarkStore } from '../../data/user_files/bookmark_store';
import type { DictionarySession } from '../../data/file/dictionary_session';
import type { BackActions } from '../../platform/ports';
import type { TagFilterState } from '../../data/labels/tag_filter_state';
import { useNotifierValue } from '../../views/use_notifier';
import type { HomeScreenState } from './home_screen_state';
import type { ArticleStack } from './articles/article_stack';
import type { FullTextManager } from './full_text/full_text_manager';
import { isKarelianQuery, labelFilterApplies, type LabelFilterResult } from './search/label_filter_rules';
import type { SearchManager } from './search/search_manager';
import { LazyPart, PartBoundary } from './lazy_part';
import type { SearchTextController } from './search/search_text_controller';

/** The article sheet, with the sanitiser of its body. */
export const articleSheetPart = new LazyPart(async () => (await import('../../views/article/article_sheet')).ArticleSheetPanel);
/** The filter bar and the filter sheet. */
export const filterViewsPart = new LazyPart(async () => (await import('./search/home_filter_views')).HomeFilterViews);

const pickOpened = (articles: ArticleStack) => articles.snapshot.opened;
const pickFullTextQuery = (fullText: FullTextManager) => fullText.shownQuery;
const pickFilterResult = (search: SearchManager): LabelFilterResult => search.snapshot;
const sameFilterResult = (a: LabelFilterResult, b: LabelFilterResult) => a.inSearch === b.inSearch && a.resultIds === b.resultIds && a.hasFilterChoices === b.hasFilterChoices;
const selectKarelianQuery = (controller: SearchTextController) => isKarelianQuery(controller.text);
const selectNoChoice = (filters: TagFilterState) => filters.isEmpty;

/** The sheet of the article on top of the stack; a new article on top gets a fresh sheet, which marks the found words of the results it was opened over. */
export const HomeArticleSlot = memo(function HomeArticleSlot({ state, session, bookmarkStore }: { readonly state: HomeScreenState; readonly session: DictionarySession; readonly bookmarkStore: BookmarkStore }) {
  const opened = useNotifierValue(state.articles, pickOpened);
  const fullTextQuery = useNotifierValue(state.fullText, pickFullTextQuery);
  const marker = useMemo(() => (fullTextQuery === null ? null : state.fullText.marker(fullTextQuery)), [state, fullTextQuery]);
  if (opened === null) return null;
  const close = () => {
    state.articles.close();
  };
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 5 }}>
      {/* A sheet whose code cannot be fetched says so in its place, with "Повторить" and "Закрыть". */}
      <PartBoundary resetKey={opened.id} placement="fill" onClose={close}>
        {() => (
        <articleSheetPart.View
          key={opened.id}
          session={session}
          bookmarkStore={bookmarkStore}
          articleId={opened.id}
          title={opened.displayWord}
          {...(marker === null ? {} : { marker })}
          onClose={close}
          onSelvoUrl={(address) => state.articles.followLink(address)}
          {...(state.addresses.canShare ? { onShare: () => state.addresses.shareArticle(opened) } : {})}
        />
        )}
      </PartBoundary>
    </Box>
  );
});

/** The filter bar, while the label filter applies to the listed result, and the host of the filter sheet. */
export const HomeFilterBarSlot = memo(function HomeFilterBarSlot({ state, backActions }: { readonly state: HomeScreenState; readonly backActions: BackActions }) {
  // The bar depends on the field's text and on the choice as well as on the screen.
  const result = useNotifierValue(state.search, pickFilterResult, sameFilterResult);
  const karelianQuery = useNotifierValue(state.search.field, selectKarelianQuery);
  const noChoice = useNotifierValue(state.search.filters, selectNoChoice);
  const applies = labelFilterApplies(result, karelianQuery, noChoice);
  // The sheet opens only from the bar: its host is there from the bar's first showing on.
  const [needed, setNeeded] = useState(applies);
  if (applies && !needed) setNeeded(true);
  // Without its code, a bar that no longer applies leaves the page rather than say it did not load.
  if (!needed || (!applies && !filterViewsPart.isLoaded)) return null;
  return (
    <PartBoundary resetKey={applies} placement="inline">
      {() => <filterViewsPart.View state={state} backActions={backActions} showBar={applies} />}
    </PartBoundary>
  );
});
