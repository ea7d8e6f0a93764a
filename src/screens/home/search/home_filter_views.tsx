// The label filter's views on the home screen: the bar under the alphabet strip
// and the host of the filter sheet it opens. A chunk of its own: fetched the
// first time the bar applies, or before, in idle time.
import { Box } from '@mui/material';
import { useState } from 'react';
import type { BackActions } from '../../../platform/ports';
import { SearchFilterBar } from '../../../views/filters/tag_filters_bar';
import { showTagFiltersSheet, TagFiltersSheetContext, TagFiltersSheetHost } from '../../../views/filters/tag_filters_sheet';
import type { HomeScreenState } from '../home_screen_state';

export interface HomeFilterViewsProps {
  readonly state: HomeScreenState;
  readonly backActions: BackActions;
  /** The label filter applies to the listed result: the bar shows. */
  readonly showBar: boolean;
}

export function HomeFilterViews({ state, backActions, showBar }: HomeFilterViewsProps) {
  const [sheets] = useState(() => new TagFiltersSheetContext());
  return (
    <>
      {showBar && (
        // No padding below: the chips' tap areas fill the bar's rows to the divider.
        <Box sx={{ flex: 'none', px: 1 }}>
          <SearchFilterBar
            filters={state.search.filters}
            onOpen={() => void state.search.openFiltersSheet((filters, loadFacets) => showTagFiltersSheet(sheets, filters, loadFacets))}
            onChanged={() => void state.search.applyFiltersNow()}
          />
        </Box>
      )}
      <TagFiltersSheetHost context={sheets} backActions={backActions} />
    </>
  );
}
