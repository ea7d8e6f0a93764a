// The alphabet strip and the letter pager beside the list: the chevrons that
// say more letters lie beyond either end, centring the selected chip, the
// chevron nudges, and keeping the pager on the selected letter.
import type { AfterFrame } from '../../platform/ports';
import { browsingLetters } from '../../text/alphabet';
import { detachedPager, detachedStrip, type PagerPort, type StripPort } from './home_screen_ports';
import { clamp } from './letter_paging';

/** Strip scrolls (chip centring, chevron nudges) take this long, easing out. */
export const stripAnimationMs = 220;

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

  /** After the next frame (the chip may be new), glides the strip to centre chip `i`. */
  scrollChipIntoView(i: number): void {
    if (i < 0 || i >= browsingLetters.length) return;
    this._host.frames.afterFrame(() => {
      if (!this._host.isMounted()) return;
      const target = this._strip.centredOffsetForChip(i);
      if (target === null) return;
      void this._strip.animateTo(clamp(target, 0, Math.max(0, this._strip.maxScrollExtent)), stripAnimationMs).then(() => {
        if (this._host.isMounted()) this.updateOverflowHints();
      });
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
