// The strip and the pager on their own, over the stand-ins the screen tests use.
import { describe, expect, it } from 'vitest';
import { FakePager, FakeStrip, VirtualTime } from '../../testing/home_screen_test_support';
import { LetterStripState, stripAnimationMs } from './letter_strip_state';

/**
 * Joins a LetterStripState to fakes for its strip, pager and frames, with both ports attached
 * before a test starts. `changes` is returned as a function because the tests destructure the
 * result: a plain number would stay at 0.
 */
function openStrip() {
  const time = new VirtualTime();
  let mounted = true;
  let changes = 0;
  const unit = new LetterStripState({
    frames: time.afterFrame,
    isMounted: () => mounted,
    changed: () => {
      changes++;
    },
  });
  // A move of the fake strip runs the chevron check, so the tests need not call it themselves.
  const strip = new FakeStrip(() => {
    unit.updateOverflowHints();
  });
  const pager = new FakePager(() => undefined);
  unit.attachStrip(strip);
  unit.attachPager(pager);
  return {
    unit,
    strip,
    pager,
    time,
    changes: () => changes,
    unmount: () => {
      mounted = false;
    },
  };
}

describe('letter strip state', () => {
  it('retries the pager jump after the next frame when the pager is not attached yet', async () => {
    const { unit, pager, time } = openStrip();
    // `syncPager` finds the pager detached, so its first try does nothing and a second waits for
    // the next frame. The pager must be attached again before `settle` runs that frame.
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
    // This pager replaces the one from `openStrip` in order to read `pagerJumping` in the middle
    // of a jump, the only time it is true.
    const pager = new FakePager(() => {
      seen.push(unit.pagerJumping);
    });
    unit.attachPager(pager);
    unit.syncPager(0);
    unit.syncPager(3);
    // With an attached pager no second try is queued, so running the frames must add no jump.
    time.runFrames();
    expect(pager.jumps).toEqual([3]);
    expect(seen).toEqual([true]);
    expect(unit.pagerJumping).toBe(false);
  });

  it('tells of a change of the chevrons only when one appears or goes', () => {
    const { unit, strip, changes } = openStrip();
    strip.jumpTo(0);
    // Both chevrons start hidden, so the right one appearing at offset 0 is the first change.
    // Offset 1 is within the 2 pixel margin and changes nothing; 100 brings the left one.
    expect([unit.canScrollLeft, unit.canScrollRight, changes()]).toEqual([false, true, 1]);
    strip.jumpTo(1);
    expect(changes()).toBe(1);
    strip.jumpTo(100);
    expect([unit.canScrollLeft, unit.canScrollRight, changes()]).toEqual([true, true, 2]);
  });

  it.each([
    ['a chip in the middle', 10, 10 * 40 + 18 - 167],
    ['the first chip, never before the start', 0, 0],
    ['the last chip, never past the end', 27, 782],
  ])('centres %s after the next frame', (_name, chip, to) => {
    // Chip 10 gives 400 + 18 - 167 = 251, which lies inside the range. Chip 0 gives -149 and is
    // raised to 0; chip 27 gives 931 and is cut to 782.
    const { unit, strip, time } = openStrip();
    unit.scrollChipIntoView(chip);
    expect(strip.animations).toEqual([]);
    time.runFrames();
    expect(strip.animations).toEqual([{ to, ms: stripAnimationMs }]);
  });

  it('centres nothing for a letter outside the strip, or once the screen has gone', () => {
    const { unit, strip, time, unmount } = openStrip();
    // 28 and -1 are turned away before a frame is asked for. Chip 5 is valid and does queue one,
    // so it is the mounted check inside that frame that stops it.
    unit.scrollChipIntoView(28);
    unit.scrollChipIntoView(-1);
    unit.scrollChipIntoView(5);
    unmount();
    time.runFrames();
    expect(strip.animations).toEqual([]);
  });
});
