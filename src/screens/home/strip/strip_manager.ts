// The alphabet strip and the letter pager beside the list: the chosen letter,
// the chevrons that say more letters lie beyond either end, centring the
// selected chip, the chevron nudges, and keeping the pager on the chosen
// letter. What a choice loads is the screen's wiring, told by `chosen`.
import type { AfterFrame } from '../../../platform/ports';
import { ChangeNotifier } from '../../../state/change_notifier';
import { browsingLetters } from '../../../text/alphabet';
import { detachedPager, detachedStrip, type PagerPort, type StripPort } from '../home_screen_ports';
import { clamp } from '../list/list_paging';

/** Strip scrolls (chip centring, chevron nudges) take this long, easing out. */
export const stripAnimationMs = 220;

/**
 * The strip is one Tab stop: this chip takes it, the selected letter's, or
 * the first while no letter is selected (search mode).
 */
export function stripTabStop(selectedLetter: string | null): number {
  const index = selectedLetter === null ? -1 : browsingLetters.indexOf(selectedLetter);
  return index < 0 ? 0 : index;
}

/**
 * The chip a key moves the strip's focus to from chip `from`, or null for a
 * key the strip leaves alone. The arrows go round from one end to the other.
 */
export function stripKeyTarget(key: string, from: number, count: number = browsingLetters.length): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** What the strip shows, as one immutable value. */
export interface StripSnapshot {
  /** The chosen letter, which letter mode lists; a search listed over it leaves it chosen. */
  readonly selectedLetter: string;
  /** The chosen letter's place in the strip and the pager. */
  readonly selectedLetterIndex: number;
  readonly canScrollLeft: boolean;
  readonly canScrollRight: boolean;
}

/** A letter the user chose: by a chip (`changed` false when it was chosen already) or by swiping the pager. */
export interface LetterChoice {
  readonly letter: string;
  readonly by: 'chip' | 'pager';
  readonly changed: boolean;
}

export interface StripManagerDeps {
  readonly frames: AfterFrame;
  /** False once the screen has gone: a late frame changes nothing. */
  readonly isMounted: () => boolean;
  /** A search is listed: the pager's settling chooses no letter. */
  readonly inSearch: () => boolean;
  /** The user chose a letter; the strip has shown it. */
  readonly chosen: (choice: LetterChoice) => void;
}

function stripSnapshot(letter: string, canScrollLeft: boolean, canScrollRight: boolean): StripSnapshot {
  return Object.freeze({ selectedLetter: letter, selectedLetterIndex: browsingLetters.indexOf(letter), canScrollLeft, canScrollRight });
}

export class StripManager extends ChangeNotifier {
  private _strip: StripPort = detachedStrip;
  private _pager: PagerPort = detachedPager;
  private _pagerJumping = false;
  private _snapshot = stripSnapshot('A', false, false);

  constructor(private readonly _deps: StripManagerDeps) {
    super();
  }

  get snapshot(): StripSnapshot {
    return this._snapshot;
  }

  /** True while the pager moves to follow the selection, so that its settling is not taken for a swipe. */
  get pagerJumping(): boolean {
    return this._pagerJumping;
  }

  attachStrip(port: StripPort | null): void {
    this._strip = port ?? detachedStrip;
  }

  attachPager(port: PagerPort | null): void {
    this._pager = port ?? detachedPager;
  }

  /** A letter chip was tapped. */
  goToLetter(letter: string): void {
    const changed = letter !== this._snapshot.selectedLetter;
    if (this.showLetter(letter)) this._deps.chosen({ letter, by: 'chip', changed });
  }

  /** Shows `letter` as the chosen one (as an address names it) without reporting a choice; false for no letter of the strip. */
  showLetter(letter: string): boolean {
    const index = browsingLetters.indexOf(letter);
    if (index < 0) return false;
    this._choose(letter);
    this.scrollChipIntoView(index);
    this.syncPager(index);
    return true;
  }

  /** The pager settled on page `i`. */
  onLetterPageChanged(i: number): void {
    if (this._pagerJumping || this._deps.inSearch()) return;
    const letter = browsingLetters[i];
    if (letter === undefined || letter === this._snapshot.selectedLetter) return;
    this._choose(letter);
    this.scrollChipIntoView(i);
    this._deps.chosen({ letter, by: 'pager', changed: true });
  }

  private _choose(letter: string): void {
    const { canScrollLeft, canScrollRight } = this._snapshot;
    this._snapshot = stripSnapshot(letter, canScrollLeft, canScrollRight);
    this.notifyListeners();
  }

  /**
   * After the next frame (the chip may be new), glides the strip to centre chip
   * `i`. A chevron that comes or goes on the way changes the strip's width: one
   * frame after the glide the chip is centred once more for the width the strip
   * has then, or a chip at either end would stay half under its edge.
   */
  scrollChipIntoView(i: number): void {
    if (i < 0 || i >= browsingLetters.length) return;
    const centre = (again: boolean) => {
      if (!this._deps.isMounted()) return;
      const target = this._strip.centredOffsetForChip(i);
      if (target === null) return;
      const to = clamp(target, 0, Math.max(0, this._strip.maxScrollExtent));
      if (again && Math.abs(to - this._strip.offset) < 1) return;
      void this._strip.animateTo(to, stripAnimationMs).then(() => {
        if (!this._deps.isMounted()) return;
        this.updateOverflowHints();
        if (!again) {
          this._deps.frames.afterFrame(() => {
            centre(true);
          });
        }
      });
    };
    this._deps.frames.afterFrame(() => {
      centre(false);
    });
  }

  /** Shows a chevron at each end with more than 2 pixels of letters beyond it. */
  updateOverflowHints(): void {
    if (!this._strip.attached) return;
    const offset = this._strip.offset;
    const max = this._strip.maxScrollExtent;
    const left = offset > 2;
    const right = max > 2 && offset < max - 2;
    if (left === this._snapshot.canScrollLeft && right === this._snapshot.canScrollRight) return;
    this._snapshot = stripSnapshot(this._snapshot.selectedLetter, left, right);
    this.notifyListeners();
  }

  /** A chevron was tapped: scrolls the strip by about half its width. */
  nudge(forward: boolean): Promise<void> {
    if (!this._strip.attached) return Promise.resolve();
    const step = clamp(0.55 * this._strip.visibleWidth, 48, 160);
    const target = clamp(this._strip.offset + (forward ? step : -step), 0, Math.max(0, this._strip.maxScrollExtent));
    return this._strip.animateTo(target, stripAnimationMs);
  }

  /** Moves the pager to page `i` without animation; once more after the next frame when it is not attached yet. */
  syncPager(i: number): void {
    const jump = () => {
      if (!this._pager.attached) return;
      const current = Math.round(this._pager.page ?? 0);
      if (current === i) return;
      this._pagerJumping = true;
      try {
        this._pager.jumpToPage(i);
      } finally {
        this._pagerJumping = false;
      }
    };
    const attached = this._pager.attached;
    jump();
    if (!attached) {
      this._deps.frames.afterFrame(() => {
        if (this._deps.isMounted()) jump();
      });
    }
  }
}
