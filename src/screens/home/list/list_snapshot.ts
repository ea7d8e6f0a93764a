// What the home screen's list shows, as one immutable value: the list manager
// changes its fields as a load goes on and publishes a frozen snapshot of them
// with every notification, so that a view reads a consistent state.
import type { ArticleSummary } from '../../../data/queries/article_summary';
import type { LetterPage, NgramAnchor } from '../../../text/ngram';

/** What the list shows, as one immutable value. */
export interface ListSnapshot {
  /** A search result is listed, not a letter. */
  readonly inSearch: boolean;
  /** The list is being loaded: the body shows the busy indicator. */
  readonly loading: boolean;
  /** The failure of the last load, shown in place of the list. */
  readonly error: string | null;
  /** The whole listed letter or result, in order. */
  readonly articles: readonly ArticleSummary[];
  /** `articles` cut into pages, one rail label a page. */
  readonly pages: readonly LetterPage[];
  readonly anchors: readonly NgramAnchor[];
  /** Where each rail label's part of `articles` begins (see `railStartsFor`). */
  readonly railStarts: readonly number[];
  /** The rows of the list: the loaded pages of the window. */
  readonly items: readonly ArticleSummary[];
  readonly windowStart: number;
  /** The window's last page; -1 before the first window. */
  readonly windowEnd: number;
  /** The list has a rail to show: not busy, no failure, at least two labels (an opened article hides it all the same). */
  readonly hasRail: boolean;
}

/** The fields the list manager changes; `hasRail` follows from them. */
export type ListFields = Omit<ListSnapshot, 'hasRail'>;

export const initialList: ListFields = {
  inSearch: false,
  loading: true,
  error: null,
  articles: [],
  pages: [],
  anchors: [],
  railStarts: [],
  items: [],
  windowStart: 0,
  windowEnd: -1,
};

export function listSnapshot(fields: ListFields): ListSnapshot {
  return Object.freeze({ ...fields, hasRail: !fields.loading && fields.error === null && fields.anchors.length >= 2 });
}
