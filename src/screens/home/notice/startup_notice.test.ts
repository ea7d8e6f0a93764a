// The start-up notice on its own, in virtual time.
import { describe, expect, it } from 'vitest';
import { VirtualTime } from '../../../testing/home_screen_test_support';
import { StartupNotice, startupNoticeMs } from './startup_notice';

/**
 * Records the text at every notification, null included, so a test can check the order of changes
 * and that none came twice.
 */
function openNotice() {
  const time = new VirtualTime();
  const notice = new StartupNotice(time.timers);
  const seen: (string | null)[] = [];
  notice.addListener(() => seen.push(notice.text));
  return { time, notice, seen };
}

describe('start-up notice', () => {
  it('shows the session notice once, for its time, and not again at a later start', async () => {
    const { time, notice, seen } = openNotice();
    notice.show('restored');
    await time.pass(startupNoticeMs - 1);
    expect(notice.text).toBe('restored');
    await time.pass(1);
    // The session's notice was already taken and the text is null, so this call neither notifies
    // nor starts a timer.
    notice.show('restored');
    expect([notice.text, seen]).toEqual([null, ['restored', null]]);
  });

  it('shows it for its full time again when the screen starts again while it is up', async () => {
    const { time, notice } = openNotice();
    notice.show('restored');
    await time.pass(startupNoticeMs - 10);
    notice.stopTimer();
    // The text outlived stopTimer, so even a null notice starts a full 6000 ms. Had the first
    // timer survived, it would have ended the text after 10 ms.
    notice.show(null);
    await time.pass(startupNoticeMs - 1);
    expect(notice.text).toBe('restored');
    await time.pass(1);
    expect(notice.text).toBeNull();
  });

  it.each([
    ['a line posted over it takes its place and its time', (n: StartupNotice) => { n.post('Статья не найдена'); }, ['restored', 'Статья не найдена', null]],
    ['a dismissal ends it, and its timer then changes nothing', (n: StartupNotice) => { n.dismiss(); }, ['restored', null]],
  ])('%s', async (_name, act, expected) => {
    const { time, notice, seen } = openNotice();
    notice.show('restored');
    await time.pass(startupNoticeMs / 2);
    act(notice);
    // A posted line restarts the time and ends exactly here; after a dismissal the cancelled timer
    // must not add a second null.
    await time.pass(startupNoticeMs);
    expect(seen).toEqual(expected);
  });
});
