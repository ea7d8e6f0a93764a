// The places of the home screen that other views fill: the article sheet over
// the body and the filter bar under the alphabet strip.
import { Box } from '@mui/material';
import { memo, useState } from 'react';
import type { BookmarkStore } from '../../data/bookmark_store';
import type { DictionarySession } from '../../data/dictionary_session';
import type { BackActions } from '../../platform/ports';
import { ArticleSheetPanel } from '../../views/article/article_sheet';
import { SearchFilterBar } from '../../views/filters/tag_filters_bar';
import { showTagFiltersSheet, TagFiltersSheetContext, TagFiltersSheetHost } from '../../views/filters/tag_filters_sheet';
import type { TagFilterState } from '../../data/tag_filter_state';
import { useNotifierValue } from '../../views/use_notifier';
import type { HomeScreenState } from './home_screen_state';
import type { HomeSnapshot } from './home_snapshot';
import { isKarelianQuery, labelFilterApplies, type LabelFilterResult } from './label_filter_flow';
import type { SearchTextController } from './search_text_controller';
import { useHomeValue } from './use_home_value';

const pickOpened = (s: HomeSnapshot) => s.opened;
const pickFilterResult = (s: HomeSnapshot): LabelFilterResult => ({ inSearch: s.inSearch, resultIds: s.resultIds, hasFilterChoices: s.hasFilterChoices });
const sameFilterResult = (a: LabelFilterResult, b: LabelFilterResult) => a.inSearch === b.inSearch && a.resultIds === b.resultIds && a.hasFilterChoices === b.hasFilterChoices;
const selectKarelianQuery = (controller: SearchTextController) => isKarelianQuery(controller.text);
const selectNoChoice = (filters: TagFilterState) => filters.isEmpty;

/** The sheet of the article on top of the stack; a new article on top gets a fresh sheet. */
export const HomeArticleSlot = memo(function HomeArticleSlot({ state, session, bookmarkStore }: { readonly state: HomeScreenState; readonly session: DictionarySession; readonly bookmarkStore: BookmarkStore }) {
  const opened = useHomeValue(state, pickOpened);
  if (opened === null) return null;
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 5 }}>
      <ArticleSheetPanel
        key={opened.id}
        repository={session.repository}
        bookmarkStore={bookmarkStore}
        articleId={opened.id}
        title={opened.displayWord}
        onClose={() => {
          state.dismissArticleSheet();
        }}
        onSelvoUrl={(address) => state.onSelvoUrl(address)}
      />
    </Box>
  );
});

/** The filter bar, while the label filter applies to the listed result, and the host of the filter sheet. */
export const HomeFilterBarSlot = memo(function HomeFilterBarSlot({ state, backActions }: { readonly state: HomeScreenState; readonly backActions: BackActions }) {
  // The bar depends on the field's text and on the choice as well as on the screen.
  const result = useHomeValue(state, pickFilterResult, sameFilterResult);
  const karelianQuery = useNotifierValue(state.searchController, selectKarelianQuery);
  const noChoice = useNotifierValue(state.filters, selectNoChoice);
  const [sheets] = useState(() => new TagFiltersSheetContext());
  return (
    <>
      {labelFilterApplies(result, karelianQuery, noChoice) && (
        // No padding below: the chips' tap areas fill the bar's rows to the divider.
        <Box sx={{ flex: 'none', px: 1 }}>
          <SearchFilterBar
            filters={state.filters}
            onOpen={() => void state.openFiltersSheet((filters, loadFacets) => showTagFiltersSheet(sheets, filters, loadFacets))}
            onChanged={() => void state.applyFiltersNow()}
          />
        </Box>
      )}
      <TagFiltersSheetHost context={sheets} backActions={backActions} />
    </>
  );
});
