// The top rows of a letter beside the listed one, fetched ahead, drawn on its
// page of the pager so that a finger dragging the page in sees the rows it
// will land on. They are drawn as the list draws its first rows, but only to
// be seen: the page takes neither focus nor taps until it is the listed one.
import { memo } from 'react';
import type { ArticleSummary } from '../../../data/queries/article_summary';
import type { HomeScreenState } from '../home_screen_state';
import { ArticleTile, ArticleTileStyles } from './article_tile';
import { rowExtent } from './list_paging';
import { useNotifierValue } from '../../../views/use_notifier';

const _noOpen = (_: ArticleSummary) => undefined;

export interface LetterTopRowsProps {
  readonly state: HomeScreenState;
  readonly letter: string;
}

export const LetterTopRows = memo(function LetterTopRows({ state, letter }: LetterTopRowsProps) {
  const rows = useNotifierValue(state.prefetch, (prefetch) => prefetch.rowsOf(letter));
  if (rows === null || rows.length === 0) return null;
  return (
    <div data-testid="letter-top-rows" inert style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <ArticleTileStyles />
      <div role="list">
        {rows.map((summary) => (
          <div role="listitem" key={summary.id} style={{ height: rowExtent }}>
            <ArticleTile summary={summary} onOpen={_noOpen} fixedPreview />
          </div>
        ))}
      </div>
    </div>
  );
});
