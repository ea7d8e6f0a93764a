// The strip and the pager on their own, over the stand-ins the screen tests use.
import { describe, expect, it } from 'vitest';
import { FakePager, FakeStrip, VirtualTime } from '../../../testing/home_screen_test_support';
import { StripManager, stripAnimationMs, stripKeyTarget, stripTabStop, type LetterChoice } from './strip_manager';

/**
 * Builds a manager with a strip and a pager attached, and records what it tells the screen. A test
 * that needs another pager attaches its own over this one.
 */
function openStrip(options: { readonly inSearch?: boolean } = {}) {
  const time = new VirtualTime();
  let mounted = true;
  let changes = 0;
  const choices: LetterChoice[] = [];
  const unit = new StripManager({
    frames: time.afterFrame,
    // Read at each call, so that `unmount()` also reaches callbacks already queued for the next
    // frame.
    isMounted: () => mounted,
    inSearch: () => options.inSearch ?? false,
    chosen: (choice) => {
      choices.push(choice);
    },
  });
  unit.addListener(() => {
    changes++;
  });
  // Moving the fake strip updates the chevrons, as the real strip's scroll handler does.
  const strip = new FakeStrip(() => {
    unit.updateOverflowHints();
  });
  // This pager reports no page back; the swipe cases call `onLetterPageChanged` themselves.
  const pager = new FakePager(() => undefined);
  unit.attachStrip(strip);
  unit.attachPager(pager);
  return {
    unit,
    strip,
    pager,
    time,
    choices,
    // A function, since a plain number would be copied at its value when `openStrip` returned.
    changes: () => changes,
    unmount: () => {
      mounted = false;
    },
  };
}

describe('strip manager', () => {
  it.each([
    ['A', 0],
    ['Č', 3],
    ['Ö', 27],
  ])('places letter %s at %i of the strip and the pager', (letter, index) => {
    const { unit, pager, time } = openStrip();
    unit.goToLetter(letter);
    time.runFrames();
    expect(unit.snapshot.selectedLetterIndex).toBe(index);
    expect(pager.page).toBe(index);
  });

  // Each case starts on A. Tapping the chosen chip is still reported, with `changed` false, while
  // settling on the chosen page is not; during a search a swipe is ignored altogether.
  it.each<[string, (unit: StripManager) => void, boolean, LetterChoice[]]>([
    ['a chip of another letter', (u) => { u.goToLetter('K'); }, false, [{ letter: 'K', by: 'chip', changed: true }]],
    ['the chip of the chosen letter', (u) => { u.goToLetter('A'); }, false, [{ letter: 'A', by: 'chip', changed: false }]],
    ['a letter outside the strip', (u) => { u.goToLetter('Q'); }, false, []],
    ['a swipe to another page', (u) => { u.onLetterPageChanged(1); }, false, [{ letter: 'B', by: 'pager', changed: true }]],
    ['a swipe back to the chosen page', (u) => { u.onLetterPageChanged(0); }, false, []],
    ['a swipe while a search is listed', (u) => { u.onLetterPageChanged(2); }, true, []],
  ])('tells the screen of %s', (_name, act, inSearch, expected) => {
    const { unit, choices } = openStrip({ inSearch });
    act(unit);
    expect(choices).toEqual(expected);
    // With no choice reported, the selection must still be the initial A.
    expect(unit.snapshot.selectedLetter).toBe(expected[0]?.letter ?? 'A');
  });

  it('takes its own pager jumps for no swipe', () => {
    const time = new VirtualTime();
    const choices: LetterChoice[] = [];
    const unit = new StripManager({ frames: time.afterFrame, isMounted: () => true, inSearch: () => false, chosen: (c) => choices.push(c) });
    // This pager reports its page in the middle of the jump, so the single chip entry below shows
    // that the report added no second choice by the pager.
    unit.attachPager(new FakePager((i) => { unit.onLetterPageChanged(i); }));
    unit.goToLetter('K');
    expect(choices).toEqual([{ letter: 'K', by: 'chip', changed: true }]);
  });

  it('retries the pager jump after the next frame when the pager is not attached yet', async () => {
    const { unit, pager, time } = openStrip();
    // Detached at the call but attached before the frame runs: the first attempt does nothing and
    // the queued one makes the only jump.
    pager.attached = false;
    unit.syncPager(4);
    expect(pager.jumps).toEqual([]);
    pager.attached = true;
    await time.settle();
    expect(pager.jumps).toEqual([4]);
  });

  it('does not move a pager that is on the page already, and marks its own jumps', () => {
    const { unit, time } = openStrip();
    const seen: boolean[] = [];
    const pager = new FakePager(() => {
      // The flag is read inside the jump, because it is down again by the time `syncPager`
      // returns.
      seen.push(unit.pagerJumping);
    });
    unit.attachPager(pager);
    // The pager already stands on page 0, so this call makes no jump and adds nothing to `seen`.
    unit.syncPager(0);
    unit.syncPager(3);
    time.runFrames();
    expect(pager.jumps).toEqual([3]);
    expect(seen).toEqual([true]);
    expect(unit.pagerJumping).toBe(false);
  });

  it('tells of a change of the chevrons only when one appears or goes', () => {
    const { unit, strip, changes } = openStrip();
    strip.jumpTo(0);
    expect([unit.snapshot.canScrollLeft, unit.snapshot.canScrollRight, changes()]).toEqual([false, true, 1]);
    // A chevron needs more than 2 pixels beyond its edge, so an offset of 1 leaves both as they
    // were.
    strip.jumpTo(1);
    expect(changes()).toBe(1);
    strip.jumpTo(100);
    expect([unit.snapshot.canScrollLeft, unit.snapshot.canScrollRight, changes()]).toEqual([true, true, 2]);
  });

  // Chips lie 40 apart and are 36 wide, in a view of 334. Chip 10 has its centre at 418, less 167
  // gives 251. Chip 0 would give -149 and is held at 0; chip 27 would give 931 and is held at the
  // end, 1116 - 334 = 782.
  it.each([
    ['a chip in the middle', 10, 10 * 40 + 18 - 167],
    ['the first chip, never before the start', 0, 0],
    ['the last chip, never past the end', 27, 782],
  ])('centres %s after the next frame', (_name, chip, to) => {
    const { unit, strip, time } = openStrip();
    unit.scrollChipIntoView(chip);
    // Nothing moves before the frame, since a chip may not have been drawn yet when it is asked
    // for.
    expect(strip.animations).toEqual([]);
    time.runFrames();
    expect(strip.animations).toEqual([{ to, ms: stripAnimationMs }]);
  });

  it('centres the chip again for the width the strip has once a chevron came on the way', async () => {
    const time = new VirtualTime();
    // The strip is as wide as the screen less its two ends: a chevron (28) or a margin (8) each.
    let unit: StripManager | null = null;
    // The strip's callback needs the manager and the manager is attached to the strip, so `unit`
    // starts as null and is filled in below.
    const strip = new GlidingStrip(() => {
      unit?.updateOverflowHints();
    });
    const layOut = () => {
      strip.visibleWidth = 390 - (unit?.snapshot.canScrollLeft === true ? 28 : 8) - (unit?.snapshot.canScrollRight === true ? 28 : 8);
    };
    unit = new StripManager({ frames: time.afterFrame, isMounted: () => true, inSearch: () => false, chosen: () => undefined });
    // Each change of a chevron resizes the strip at once, as the real layout would.
    unit.addListener(layOut);
    unit.attachStrip(strip);
    unit.updateOverflowHints();
    // At the start only the right chevron shows: 390 - 8 - 28 = 354.
    expect(strip.visibleWidth).toBe(354);

    // The first glide aims at 762 and passes 381, where the left chevron appears and narrows the
    // view to 334. The end is now 782, so the pass one frame later finds the strip 20 short and
    // glides again. That second pass queues no third.
    unit.scrollChipIntoView(27);
    await time.settle();
    // The first glide ends where the end was at 354 wide; the left chevron came
    // on the way, and with both shown the end lies 20 further.
    expect(strip.animations).toEqual([
      { to: 1116 - 354, ms: stripAnimationMs },
      { to: 1116 - 334, ms: stripAnimationMs },
    ]);
    expect(unit.snapshot.canScrollRight).toBe(false);
  });

  it('centres nothing for a letter outside the strip, or once the screen has gone', () => {
    const { unit, strip, time, unmount } = openStrip();
    // 28 and -1 are refused at once. Chip 5 is queued, and is dropped only because the screen has
    // gone when its frame runs.
    unit.scrollChipIntoView(28);
    unit.scrollChipIntoView(-1);
    unit.scrollChipIntoView(5);
    unmount();
    time.runFrames();
    expect(strip.animations).toEqual([]);
  });
});

/** A strip whose glides pass through the middle on their way, as scroll events do. */
class GlidingStrip extends FakeStrip {
  override animateTo(offset: number, durationMs: number): Promise<void> {
    // The stop halfway fires the scroll callback, so a chevron can change the width before the
    // glide ends; without it the left chevron would appear only at the target.
    super.jumpTo((this.offset + offset) / 2);
    return super.animateTo(offset, durationMs);
  }
}

describe('the strip from the keyboard', () => {
  // Search mode (null) and a letter outside the strip both fall back to chip 0, so that Tab can
  // still reach the strip.
  it.each<[string | null, number]>([
    ['A', 0],
    ['K', 11],
    ['Ö', 27],
    [null, 0],
    ['Q', 0],
  ])('the Tab stop with %s selected is chip %i', (letter, index) => {
    expect(stripTabStop(letter)).toBe(index);
  });

  // The arrows wrap by remainder over 28 chips: from 27 to the right (27 + 1) % 28 = 0, from 0 to
  // the left (0 - 1 + 28) % 28 = 27. Enter gives null, because it chooses a letter and does not
  // move the focus.
  it.each<[string, number, number | null]>([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 27, 0],
    ['ArrowLeft', 5, 4],
    ['ArrowLeft', 0, 27],
    ['Home', 13, 0],
    ['End', 13, 27],
    ['ArrowUp', 5, null],
    ['Enter', 5, null],
    ['a', 5, null],
  ])('%s from chip %i moves the focus to %s', (key, from, to) => {
    expect(stripKeyTarget(key, from)).toBe(to);
  });

  it('moves nowhere in a strip without chips', () => {
    // Without the early return for a count of 0, the remainder would be NaN, not null.
    expect(stripKeyTarget('ArrowRight', 0, 0)).toBeNull();
  });
});
