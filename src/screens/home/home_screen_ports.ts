// What the home screen's views lend its managers: scroll positions and
// extents only the view can measure. Until a view attaches its port, or after
// it detached it, the manager holds a detached form that does nothing.

/** A vertical or horizontal scroll position the view owns. */
export interface ScrollPort {
  /** False until the scrolling element exists and has been laid out. */
  readonly attached: boolean;
  readonly offset: number;
  readonly maxScrollExtent: number;
  /** Moves without animation. */
  jumpTo(offset: number): void;
}

/** The alphabet strip: a horizontal scroll position with animation and chip positions. */
export interface StripPort extends ScrollPort {
  /** Width of the visible part of the strip. */
  readonly visibleWidth: number;
  /** Scrolls with an ease-out cubic curve; completes when the motion ends. */
  animateTo(offset: number, durationMs: number): Promise<void>;
  /** The offset that centres chip `index` in the strip, or null while that chip is not built. */
  centredOffsetForChip(index: number): number | null;
}

/** The horizontal letter pager. */
export interface PagerPort {
  readonly attached: boolean;
  /** The current (possibly fractional) page, or null when it has none yet. */
  readonly page: number | null;
  /** Moves without animation. */
  jumpToPage(index: number): void;
}

/** A strip (or list) that is not there: nothing to measure, nothing moves. */
export const detachedStrip: StripPort = Object.freeze({
  attached: false,
  offset: 0,
  maxScrollExtent: 0,
  visibleWidth: 0,
  jumpTo: () => undefined,
  animateTo: () => Promise.resolve(),
  centredOffsetForChip: () => null,
});

/** The list port while no list is shown. */
export const detachedList: ScrollPort = detachedStrip;

export const detachedPager: PagerPort = Object.freeze({ attached: false, page: null, jumpToPage: () => undefined });
