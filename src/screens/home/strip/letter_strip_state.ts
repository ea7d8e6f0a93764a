// The alphabet strip and the letter pager beside the list: the chevrons that
// say more letters lie beyond either end, centring the selected chip, the
// chevron nudges, and keeping the pager on the selected letter.
import type { AfterFrame } from '../../../platform/ports';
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

export interface LetterStripHost {
  readonly frames: AfterFrame;
  /** False once the screen has gone: a late frame changes nothing. */
  isMounted(): boolean;
  /** A chevron appeared or went: the screen shows it. */
  changed(): void;
}

export class LetterStripState {
  private _strip: StripPort = detachedStrip;
  private _pager: PagerPort = detachedPager;
  private _pagerJumping = false;
  private _canScrollLeft = false;
  private _canScrollRight = false;

  constructor(private readonly _host: LetterStripHost) {}

  get canScrollLeft(): boolean {
    return this._canScrollLeft;
  }

  get canScrollRight(): boolean {
    return this._canScrollRight;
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

  /**
   * After the next frame (the chip may be new), glides the strip to centre chip
   * `i`. A chevron that comes or goes on the way changes the strip's width: one
   * frame after the glide the chip is centred once more for the width the strip
   * has then, or a chip at either end would stay half under its edge.
   */
  scrollChipIntoView(i: number): void {
    if (i < 0 || i >= browsingLetters.length) return;
    const centre = (again: boolean) => {
      if (!this._host.isMounted()) return;
      const target = this._strip.centredOffsetForChip(i);
      if (target === null) return;
      const to = clamp(target, 0, Math.max(0, this._strip.maxScrollExtent));
      if (again && Math.abs(to - this._strip.offset) < 1) return;
      void this._strip.animateTo(to, stripAnimationMs).then(() => {
        if (!this._host.isMounted()) return;
        this.updateOverflowHints();
        if (!again) {
          this._host.frames.afterFrame(() => {
            centre(true);
          });
        }
      });
    };
    this._host.frames.afterFrame(() => {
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
    if (left === this._canScrollLeft && right === this._canScrollRight) return;
    this._canScrollLeft = left;
    this._canScrollRight = right;
    this._host.changed();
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
      this._host.frames.afterFrame(() => {
        if (this._host.isMounted()) jump();
      });
    }
  }
}
