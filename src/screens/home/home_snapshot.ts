// What the home screen shows, as one immutable value. The controller keeps the
// fields in one table it changes as a flow goes on, and publishes a frozen
// snapshot of them with every notification, so that a view reads a consistent
// state and a selector can tell whether what it reads has changed.
import type { ArticleSummary } from '../../data/article_summary';
import { browsingLetters } from '../../text/alphabet';
import type { LetterPage, NgramAnchor } from '../../text/ngram';

/** The fields of the home screen's state that its flows change. */
export interface HomeTable {
  selectedLetter: string;
  inSearch: boolean;
  /** The list is being loaded: the body shows the busy indicator. */
  loading: boolean;
  /** The failure of the last load, shown in place of the list. */
  error: string | null;
  /** The whole listed letter or result, in order. */
  articles: readonly ArticleSummary[];
  /** `articles` cut into pages, one rail label a page. */
  pages: readonly LetterPage[];
  anchors: readonly NgramAnchor[];
  /** Where each rail label's part of `articles` begins (see `railStartsFor`). */
  railStarts: readonly number[];
  /** The rows of the list: the loaded pages of the window. */
  items: readonly ArticleSummary[];
  windowStart: number;
  /** The window's last page; -1 before the first window. */
  windowEnd: number;
  /** Close spellings offered for a Karelian query that found nothing. */
  suggestions: readonly ArticleSummary[];
  resultIds: readonly number[];
  hasFilterChoices: boolean;
  /**
   * How many articles the Karelian query finds without the chosen labels, when
   * with them it found none (the screen offers to drop the labels); else 0.
   */
  foundWithoutLabels: number;
  /** The session's one-line notice from its start (the dictionary was restored), while it is shown. */
  startupNotice: string | null;
}

export function initialHomeTable(): HomeTable {
  return {
    selectedLetter: 'A',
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
    suggestions: [],
    resultIds: [],
    hasFilterChoices: false,
    foundWithoutLabels: 0,
    startupNotice: null,
  };
}

export interface HomeSnapshot extends Readonly<HomeTable> {
  /** The selected letter's place in the strip and the pager. */
  readonly selectedLetterIndex: number;
  /** The opened articles, bottom first. */
  readonly openedStack: readonly ArticleSummary[];
  /** The article the sheet shows, or null when no sheet is open. */
  readonly opened: ArticleSummary | null;
  /** The rail is shown: no article open, not busy, no error, at least two labels. */
  readonly showScrubber: boolean;
  readonly abcCanScrollLeft: boolean;
  readonly abcCanScrollRight: boolean;
}

/** What the other units of the screen add to the table. */
export interface HomeSnapshotParts {
  readonly openedStack: readonly ArticleSummary[];
  readonly abcCanScrollLeft: boolean;
  readonly abcCanScrollRight: boolean;
}

export function homeSnapshot(table: HomeTable, parts: HomeSnapshotParts): HomeSnapshot {
  const opened = parts.openedStack.at(-1) ?? null;
  return Object.freeze({
    ...table,
    ...parts,
    selectedLetterIndex: browsingLetters.indexOf(table.selectedLetter),
    opened,
    showScrubber: opened === null && !table.loading && table.error === null && table.anchors.length >= 2,
  });
}
