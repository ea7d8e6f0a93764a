// The repair on the home screen over a real session whose working copy has a
// damaged page the start-up check does not read.
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { FirstCopyFailure } from '../../../data/file/first_copy';
import { DamagedDatabaseError, damagedOnDeviceMessage, dictionaryInUseMessage, StateError } from '../../../platform/errors';
import { withLastLeafDamaged } from '../../../testing/damaged_pages';
import { lettersSql, openHome, sortedWords, type Home } from '../../../testing/home_screen_test_support';
import { dictionarySql, sqliteBytesFromSql } from '../../../testing/sqlite_fixture';
import { repairFailedMessage, repairFailureText, repairNeedsNetworkMessage } from './dictionary_repair';

// Enough articles of two letters that the letter index has several leaves; "A" is listed at start, "T" reads the last one.
const body = lettersSql('A', sortedWords('a', 500), { firstId: 1 }) + lettersSql('T', sortedWords('t', 500), { firstId: 1001 });

let home: Home;
// The tests assign the shared variable as soon as their home is open, so it is cleaned up even
// when an expectation fails halfway.
afterEach(() => home.cleanup());

/**
 * Opens a home whose installed copy has the last leaf of the letter index damaged, while the SQL
 * passed beside it stays sound. Nothing fails at opening; the damage shows only when a query
 * reaches that leaf.
 */
async function openDamaged(): Promise<Home> {
  const bytes = await withLastLeafDamaged(await sqliteBytesFromSql(dictionarySql(body)), 'idx_articles_letter');
  return openHome(body, { installedBytes: bytes });
}

describe('DictionaryRepair', () => {
  it('is offered once a list meets the damage, and after it the letter lists again without a new start', async () => {
    home = await openDamaged();
    // The list of "A" is read from other leaves, so it fills normally and the session has no
    // damage to report yet.
    expect(home.itemIds().length).toBeGreaterThan(0);
    expect(home.state.repair.snapshot.damaged).toBe(false);

    home.state.strip.goToLetter('T');
    await home.time.settle();
    expect(home.state.list.snapshot.error).toBe(damagedOnDeviceMessage);
    expect(home.state.repair.snapshot).toEqual({ damaged: true, repairing: false, failure: null });

    // Not awaited yet: repair() sets its repairing flag before its first await, so the flag can be
    // checked as soon as the call returns.
    const repaired = home.state.repair.repair();
    expect(home.state.repair.snapshot.repairing).toBe(true);
    await home.settled(repaired);
    // The letter's reload reads the new file from the disk, which outlasts one settling of the virtual time.
    for (let turn = 0; turn < 100 && home.state.list.snapshot.loading; turn++) await home.time.settle();
    // On success the damaged flag is copied from the session, so this also shows that the session
    // itself no longer reports damage.
    expect(home.state.repair.snapshot).toEqual({ damaged: false, repairing: false, failure: null });
    expect(home.state.list.snapshot.error).toBeNull();
    // The ids of the "T" words start at 1001 and the words are sorted, so the first row proves
    // that the list was read again.
    expect(home.itemIds()[0]).toBe(1001);
  });

  it('keeps the notice with the failure in the user\'s words when the repair fails', async () => {
    home = await openDamaged();
    home.state.strip.goToLetter('T');
    await home.time.settle();
    // With this file gone the repair rejects. The catch branch changes only repairing and failure,
    // so damaged stays true and the notice keeps offering the action.
    await rm(`${home.storage.assetsDir}/assets/dict.sqlite`);
    await home.settled(home.state.repair.repair());
    expect(home.state.repair.snapshot).toEqual({ damaged: true, repairing: false, failure: repairFailedMessage });
  });
});

describe('repairFailureText', () => {
  it.each([
    ['a lost network', new FirstCopyFailure('offline', 'offline', { cause: null }), repairNeedsNetworkMessage],
    ['a damaged download', new FirstCopyFailure('failed', 'Словарь пришёл повреждённым.', { cause: null }), 'Словарь пришёл повреждённым.'],
    ['a damaged copy again', new DamagedDatabaseError('database disk image is malformed'), damagedOnDeviceMessage],
    ['another tab keeping the file', new StateError(dictionaryInUseMessage), dictionaryInUseMessage],
    ['a check in English', new StateError('Unsupported dictionary schema_version=2 (app expects 3)'), repairFailedMessage],
    ['an engine failure in English', new Error('disk I/O error'), repairFailedMessage],
  ])('words %s without the engine\'s words', (_name, error, expected) => {
    // A FirstCopyFailure is worded by its kind, and one that is not offline passes its own message
    // through. The two English errors get no user wording and end at the general sentence.
    expect(repairFailureText(error)).toBe(expected);
  });
});
