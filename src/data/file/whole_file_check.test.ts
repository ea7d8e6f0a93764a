// The weekly whole-file check over real sessions, with the fake clock and timers fired by hand.
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessLocks } from '../../platform/node/node_platform';
import { FakeClock } from '../../testing/fake_clock';
import { ManualTimers } from '../../testing/manual_timers';
import { withLastLeafDamaged } from '../../testing/damaged_pages';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from '../../testing/sqlite_fixture';
import { runtimeDictionaryDbPath } from './db';
import { DictionarySession } from './dictionary_session';
import { packDownloadLock } from '../../updates/pack_files';
import { WholeFileCheck, wholeFileCheckEveryMs, wholeFileCheckIdleMs, type CheckedSession } from './whole_file_check';

const day = 24 * 60 * 60 * 1000;

function manyArticlesSql(count: number): string {
  const rows: string[] = [];
  for (let id = 1; id <= count; id++) {
    // The padded key makes text order follow the ids: 'w00002' sorts before 'w00010', while 'w2'
    // would sort after 'w10'.
    rows.push(`INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES (${id}, 'w${id}', NULL, '<p>w${id}</p>', 'W', 'w${String(id).padStart(5, '0')}');`);
  }
  return dictionarySql(rows.join('\n'));
}

let storage: TestStorage | null = null;
afterEach(async () => {
  await storage?.cleanup();
  storage = null;
});

/** A session over a dictionary whose last page of the letter index is damaged: the start-up check passes, the whole-file check fails. */
async function damagedSession(): Promise<{ session: DictionarySession; storage: TestStorage }> {
  const made = await createTestStorage();
  // Stored before the steps that may fail, so `afterEach` cleans up even when the rest of the
  // set-up rejects.
  storage = made;
  const sound = await sqliteBytesFromSql(manyArticlesSql(1500));
  await made.putAsset('assets/dict.sqlite', sound);
  // Only the working copy is damaged; the packaged asset keeps the sound bytes. The file must be
  // in place before the session opens, so that the session starts on the damaged one.
  await made.files.writeBytes(await runtimeDictionaryDbPath(made.platform), await withLastLeafDamaged(sound, 'idx_articles_order'));
  return { session: await DictionarySession.open(made.platform), storage: made };
}

function checkOver(session: CheckedSession, made: TestStorage, clock: FakeClock, locks?: InProcessLocks) {
  const timers = new ManualTimers();
  // The time of the last pass lives in `made.files`, so checks built one after another over the
  // same storage see each other's record, as successive starts of the app would. Without `locks`
  // the check runs unguarded.
  const check = new WholeFileCheck(session, { files: made.files, clock, timers, locks });
  return { check, timers };
}

describe('WholeFileCheck', () => {
  it('runs on the first start once the dictionary has been idle, and not again within the week', async () => {
    const { session, storage: made } = await damagedSession();
    const clock = new FakeClock(100 * day);
    const first = checkOver(session, made, clock);
    // Not awaited yet: the promise settles only after the timer is fired by hand, so awaiting it
    // here would hang.
    const outcome = first.check.start();
    expect(first.timers.pendingDelays).toEqual([wholeFileCheckIdleMs]);
    first.timers.fire(wholeFileCheckIdleMs);
    expect(await outcome).toBe('failed');
    expect(session.damaged.value).toBe(true);

    // A failed check is not recorded: the repaired file is checked at the next idle spell, and that pass is.
    await session.repair();
    // The clock has not moved since the failed check. This one still runs, because a failure
    // leaves no time behind.
    const second = checkOver(session, made, clock);
    const passed = second.check.start();
    second.timers.fire(wholeFileCheckIdleMs);
    expect(await passed).toBe('passed');

    // Damaged again, but the week since the passed check is not over: nothing is read.
    await made.files.writeBytes(await runtimeDictionaryDbPath(made.platform), await withLastLeafDamaged(await made.files.readBytes(await runtimeDictionaryDbPath(made.platform)), 'idx_articles_order'));
    const reopened = await DictionarySession.open(made.platform);
    // The advances add up. After the first, 604,799,999 ms have passed since the recorded check,
    // one short of the week, so nothing is read. One more makes exactly 604,800,000, which is no
    // longer less than the interval, and the damage is found.
    for (const [advance, expected] of [[wholeFileCheckEveryMs - 1, 'not due'], [1, 'failed']] as const) {
      clock.advance(advance);
      const later = checkOver(reopened, made, clock);
      const result = later.check.start();
      later.timers.fire(wholeFileCheckIdleMs);
      expect(await result).toBe(expected);
    }
    expect(reopened.damaged.value).toBe(true);
  });

  it('waits for another idle spell while queries are under way, and begins nothing once stopped', async () => {
    const made = await createTestStorage();
    storage = made;
    let busy = true;
    let checks = 0;
    const session: CheckedSession = {
      // A getter, so the check sees the value of `busy` at the moment its timer fires, not the one
      // at construction.
      get busy() {
        return busy;
      },
      checkWhole: () => {
        checks++;
        return Promise.resolve(true);
      },
    };
    const { check, timers } = checkOver(session, made, new FakeClock(0));
    const outcome = check.start();
    timers.fire(wholeFileCheckIdleMs);
    // The busy session was not checked, and a new wait of the same full length replaced the fired
    // one.
    expect([checks, timers.pendingDelays]).toEqual([0, [wholeFileCheckIdleMs]]);
    // With the session idle, another firing would start the check, so only `stop` can account for
    // the count staying at 0.
    busy = false;
    check.stop();
    expect(timers.pendingDelays).toEqual([]);
    expect(await outcome).toBe('not due');
    expect(checks).toBe(0);
  });

  it('does not read the file while a pack download holds its lock', async () => {
    const { session, storage: made } = await damagedSession();
    const locks = new InProcessLocks();
    let release: () => void = () => undefined;
    // Holds the lock until `release` is called: the promise's resolver is handed out through the
    // outer variable.
    const downloading = locks.run(packDownloadLock, () => new Promise<void>((resolve) => (release = resolve)));
    // The check must get the same `locks` object as the download, since the two exclude each other
    // only through it.
    const { check, timers } = checkOver(session, made, new FakeClock(0), locks);
    const outcome = check.start();
    timers.fire(wholeFileCheckIdleMs);
    // Gives pending promise callbacks a turn, so a check that ignored the lock would have had a
    // chance to begin before the next expectation.
    await new Promise((resolve) => setImmediate(resolve));
    expect(session.damaged.value).toBe(false);
    release();
    await downloading;
    // The check was held up, not dropped: once the lock is free it reads the file and finds the
    // damage.
    expect(await outcome).toBe('failed');
  });
});
