/*
 * Drives DictionaryLoader through whole starts against a local packaged site that is started anew
 * for each test. The retry timers and the network signal are fired by hand, so no test waits out a
 * retry delay, while the copying itself runs asynchronously and is polled for. A test builds its
 * loader with loader(), calls load() or retry(), waits with settled(), then compares the states
 * passed through, the delays still pending, the listeners left and the requests the host received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../platform/errors';
import type { OnlineSignal } from '../../platform/ports';
import { flipBytes, packagedFixture } from '../../testing/http/dictionary_host';
import { filledDictionarySql } from '../../testing/hostile_dictionaries';
import { ManualTimers } from '../../testing/manual_timers';
import { dictionarySql, sqliteBytesFromSql } from '../../testing/sqlite_fixture';
import { PackagedDictionarySite } from '../../testing/http/packaged_dictionary_site';
import { DictionaryLoader, type DictionaryLoadState } from './dictionary_loader';
import { DictionarySession } from './dictionary_session';
import { damagedDownloadMessage, FirstCopy, offlineMessage } from './first_copy';

class TestOnlineSignal implements OnlineSignal {
  private readonly _listeners = new Set<() => void>();

  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  get listening(): number {
    return this._listeners.size;
  }

  /** The network is back. */
  fire(): void {
    // A listener may unsubscribe while it runs: retry() reaches _stopWaitingForNetwork before its
    // first await. Walking a copy limits the round to those listening when it began, whereas a Set
    // walked directly would also visit listeners added midway.
    for (const fn of [...this._listeners]) fn();
  }
}

describe('DictionaryLoader', () => {
  let site: PackagedDictionarySite;
  let timers: ManualTimers;
  let online: TestOnlineSignal;
  let copy: FirstCopy;
  let starts: number;

  beforeEach(async () => {
    // Random bytes hardly compress, so the 120000 of padding keep the packed file several 16 KiB
    // parts long. Progress then has steps to show, and a cut at half the file leaves bytes to
    // resume from.
    const sqlite = await sqliteBytesFromSql(dictionarySql(`${filledDictionarySql('v1')} INSERT INTO meta VALUES ('padding', randomblob(120000));`));
    site = await PackagedDictionarySite.start(packagedFixture(sqlite), { host: { chunkBytes: 8 * 1024 } });
    timers = new ManualTimers();
    online = new TestOnlineSignal();
    // The loader and the session it starts must share this one object, or the loader would listen
    // to a copy that never runs.
    copy = new FirstCopy(site.storage.platform, { infoUrl: site.infoUrl, partBytes: 16 * 1024 });
    starts = 0;
  });
  afterEach(() => site.close());

  function loader(start?: () => Promise<DictionarySession>) {
    const l = new DictionaryLoader({
      start: start ?? (() => {
        starts++;
        return DictionarySession.open({ ...site.storage.platform, packaged: copy });
      }),
      firstCopy: copy,
      timers,
      online,
    });
    const kinds: string[] = [];
    l.addListener(() => {
      // Progress notifies repeatedly within one state, so only changes of kind are kept. The
      // initial 'opening' is set without a notification and therefore never appears in the list.
      if (kinds.at(-1) !== l.state.kind) kinds.push(l.state.kind);
    });
    return { l, kinds };
  }

  const settled = (l: DictionaryLoader<DictionarySession>, kind: DictionaryLoadState<DictionarySession>['kind']) =>
    expect.poll(() => l.state.kind, { timeout: 5000 }).toBe(kind);

  it('goes from opening straight to ready when the working copy is there, the host untouched', async () => {
    await site.storage.files.writeBytes('/dict.sqlite', site.fixture.sqlite);
    const { l, kinds } = loader();
    expect(l.state.kind).toBe('opening');
    l.load();
    // The second call meets the _running guard, which is why starts stays at 1.
    l.load();
    await settled(l, 'ready');
    expect(kinds).toEqual(['ready']);
    expect(starts).toBe(1);
    expect(site.host.requests).toEqual([]);
  });

  it('shows the first copy as it runs, its bytes growing, then the opened stores', async () => {
    const { l, kinds } = loader();
    const done: number[] = [];
    l.addListener(() => {
      if (l.state.kind === 'copying' && l.state.progress.phase === 'download') done.push(l.state.progress.done);
    });
    l.load();
    await settled(l, 'ready');
    expect(kinds).toEqual(['copying', 'ready']);
    expect(done.at(-1)).toBe(site.fixture.gz.byteLength);
    // Equal neighbours pass too: the bytes may stand still between two notifications but never
    // fall.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    const state = l.state;
    if (state.kind !== 'ready') throw new Error('not ready');
    expect(await state.value.metaValue('data_version')).toBe('v1');
  });

  it('waits for the network after a lost connection, says so, and goes on from where it stopped when the network is back', async () => {
    site.host.cutOnceAt(site.fixture.gz.byteLength >> 1);
    const { l, kinds } = loader();
    l.load();
    await settled(l, 'offline');
    const state = l.state;
    if (state.kind !== 'offline') throw new Error('not offline');
    expect(state.message).toBe(offlineMessage);
    expect(state.progress?.done).toBeGreaterThan(0);
    expect(timers.pendingDelays).toEqual([5000]);
    expect(online.listening).toBe(1);

    online.fire();
    await settled(l, 'ready');
    expect(kinds).toEqual(['copying', 'offline', 'copying', 'ready']);
    // 206 is Partial Content: the second attempt asked for the rest of the file instead of
    // fetching it whole again.
    expect(site.host.requests.map((r) => r.status)).toEqual([200, 206]);
    // Nothing waits any more once it is done.
    expect(timers.pendingDelays).toEqual([]);
    expect(online.listening).toBe(0);
  });

  it('tries again by itself on its timers, waiting longer each time the network stays away', async () => {
    site.server.route(site.pathOf('dict.json'), (_req, res) => {
      res.socket?.destroy();
    });
    const { l } = loader();
    l.load();
    await settled(l, 'offline');
    expect(timers.pendingDelays).toEqual([5000]);
    timers.fire(5000);
    // Polls the delays, not the state, which may still read 'offline' from the attempt before. A
    // new delay appears only once the new attempt has failed: _lostInARow 0, 1, 2 gives 5000,
    // 10000, 20000.
    await expect.poll(() => timers.pendingDelays).toEqual([10000]);
    timers.fire(10000);
    await expect.poll(() => timers.pendingDelays).toEqual([20000]);
    expect(starts).toBe(3);

    site.serve(site.fixture, site.host.handler);
    l.retry();
    await settled(l, 'ready');
    expect(timers.pendingDelays).toEqual([]);
  });

  it('stops at a failed first copy until asked to try again, then copies a good file', async () => {
    site.host.replaceBytes(flipBytes(site.fixture.gz, site.fixture.gz.byteLength >> 1));
    const { l, kinds } = loader();
    l.load();
    await settled(l, 'failed');
    const state = l.state;
    if (state.kind !== 'failed') throw new Error('not failed');
    expect(state.message).toBe(damagedDownloadMessage);
    expect(timers.pendingDelays).toEqual([]);
    online.fire();
    // Can be checked without waiting, since a retry would call start synchronously. A 'failed'
    // state subscribes to nothing, so the signal reaches no one.
    expect(starts).toBe(1);

    site.host.replaceBytes(site.fixture.gz);
    l.retry();
    await settled(l, 'ready');
    expect(kinds).toEqual(['copying', 'failed', 'copying', 'ready']);
    expect(starts).toBe(2);
  });

  it('ends at any other failure of the start, for good', async () => {
    const failure = new StateError('Unsupported dictionary schema_version=2 (app expects 3)');
    const { l } = loader(() => {
      // A start passed in replaces the default one and has to do its own counting.
      starts++;
      return Promise.reject(failure);
    });
    l.load();
    await settled(l, 'fatal');
    expect(l.state).toEqual({ kind: 'fatal', error: failure });
    l.retry();
    l.load();
    expect(starts).toBe(1);
  });
});
