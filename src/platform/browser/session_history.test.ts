// The session history over a simulated History API: entries made in order,
// traversals that happen later, as the browser runs them.
import { describe, expect, it } from 'vitest';
import { SimulatedHistoryHost } from '../../testing/simulated_history_host';
import type { HistoryEntry } from '../ports';
import { SessionHistory } from './session_history';

/**
 * Starts a session on a simulated tab whose current entry has this address and state. `told`
 * gathers what subscribers hear, in order; the entry opened on is not among it and is read from
 * `history.initial`.
 */
function opened(search = '', state: unknown = null) {
  const host = new SimulatedHistoryHost(search, state);
  const history = new SessionHistory(host);
  const told: HistoryEntry[] = [];
  history.subscribe((entry) => told.push(entry));
  return { host, history, told };
}

/**
 * The data repeats the address, so a comparison also shows that each value came back with its own
 * entry.
 */
const entry = (search: string): HistoryEntry => ({ search, data: { shows: search } });

describe('the app\'s entries', () => {
  it('the entry opened on becomes the floor, and the app\'s first entry stands over it', () => {
    const { host, history } = opened('?q=kala');
    expect(history.initial).toEqual({ search: '?q=kala', data: null });
    // Index 0 is the floor and index 1 the app's first entry, both at the same address. That is
    // why the lists expected below begin with the same address twice.
    expect(host.addresses).toEqual({ list: ['?q=kala', '?q=kala'], index: 1 });
  });

  it('a reload gives back the value the entry kept', () => {
    const first = opened('?a=3');
    first.history.replace(entry('?a=3'));
    // Only the address and the state pass to the new host, as in a real reload; the value must
    // have been kept in the state.
    const reloaded = new SessionHistory(new SimulatedHistoryHost(first.host.search, first.host.state));
    expect(reloaded.initial).toEqual(entry('?a=3'));
  });

  it('Back and Forward walk the pushed entries and tell where they went', async () => {
    const { host, history, told } = opened();
    // Gives the first entry a value of its own, so coming back to it tells that value and not
    // null.
    history.replace(entry(''));
    history.push(entry('?q=kala'));
    history.push(entry('?q=kala&a=1'));
    expect(host.addresses).toEqual({ list: ['', '', '?q=kala', '?q=kala&a=1'], index: 3 });
    await host.back();
    await host.back();
    await host.forward();
    // From index 3 the moves go to 2, 1 and 2 again, and each tells the entry it lands on.
    expect(told).toEqual([entry('?q=kala'), entry(''), entry('?q=kala')]);
    history.push(entry('?q=kana'));
    // Pushed from index 2, the new entry cuts off the one ahead of it and takes index 3.
    expect(host.addresses).toEqual({ list: ['', '', '?q=kala', '?q=kana'], index: 3 });
  });

  it('Back from the first entry leaves the page when no overlay takes it', async () => {
    const { host, told } = opened('?q=kala');
    await host.back();
    expect(host.leftPage).toBe(1);
    expect(told).toEqual([]);
  });

  it('an entry the app did not make (a fragment link) shows what its address says', async () => {
    const { host, history, told } = opened();
    history.push(entry('?q=kala'));
    // Goes to the host directly, past the session history, so this entry has no state of the
    // app's.
    host.pushState(null, '?q=kana');
    history.push(entry('?q=pajo'));
    await host.back();
    expect(told).toEqual([{ search: '?q=kana', data: null }]);
  });
});

describe('overlays take Back first', () => {
  it('the newest handler is asked first; one that takes it keeps the entry shown and nothing is told', async () => {
    const { host, history, told } = opened();
    history.push(entry('?q=kala'));
    const calls: string[] = [];
    // The sheet takes one Back and declines from then on.
    let sheetOpen = true;
    history.register(() => { calls.push('drawer'); return false; });
    const unregister = history.register(() => {
      calls.push('sheet');
      const took = sheetOpen;
      sheetOpen = false;
      return took;
    });
    await host.back();
    expect(calls).toEqual(['sheet']);
    expect(told).toEqual([]);
    // Back had moved to index 1; the entry shown is put back on top at index 2.
    expect(host.addresses).toEqual({ list: ['', '', '?q=kala'], index: 2 });
    // With the sheet gone the drawer is asked; it declines, so this Back goes through and is told.
    unregister();
    await host.back();
    expect(calls).toEqual(['sheet', 'drawer']);
    expect(told).toEqual([{ search: '', data: null }]);
  });

  it('even on the first entry, and an overlay that opens after Back left for the floor gets an entry to take Back from', async () => {
    const { host, history } = opened('?q=kala');
    let open = true;
    // Takes Back only while `open` is true, and closes itself in doing so.
    history.register(() => { const took = open; open = false; return took; });
    await host.back();
    expect(host.addresses).toEqual({ list: ['?q=kala', '?q=kala'], index: 1 });
    // The overlay is closed now and declines, so this Back goes on to leave the page.
    await host.back();
    // The page stays when it was the first in the tab: on the floor, now.
    expect(host.leftPage).toBe(1);
    expect(host.addresses.index).toBe(0);
    open = true;
    // Registering while on the floor is what brings the app's entry back. This handler always
    // declines, so the next Back passes on to the older one.
    history.register(() => false);
    await host.traversed();
    expect(host.addresses).toEqual({ list: ['?q=kala', '?q=kala'], index: 1 });
    await host.back();
    // Only the older handler sets this to false, which proves it was asked and took the Back.
    expect(open).toBe(false);
    expect(host.addresses.index).toBe(1);
  });
});

describe('going back on the app\'s own account', () => {
  it('tells nothing, and what is asked meanwhile waits for the move', async () => {
    const { host, history, told } = opened();
    history.push(entry('?q=kala'));
    history.push(entry('?q=kala&a=1'));
    history.push(entry('?q=kala&a=2'));
    history.back(2);
    history.push(entry('?q=kala&a=7'));
    history.replace(entry('?q=kala&a=8'));
    // Still at index 4: the move has only been asked for, and the push and replace wait behind it.
    expect(host.addresses.index).toBe(4);
    await host.traversed();
    expect(told).toEqual([]);
    // Two back from index 4 is index 2; the push then makes index 3 with a=7, and the replace
    // turns that same entry into a=8.
    expect(host.addresses).toEqual({ list: ['', '', '?q=kala', '?q=kala&a=8'], index: 3 });
    await host.back();
    // Only the app's own move was silent; the user's Back is told again.
    expect(told).toEqual([entry('?q=kala')]);
  });

  it('never goes onto the floor, however far it is asked to', async () => {
    const { host, history } = opened();
    history.push(entry('?q=kala'));
    // From index 2 there is just one step to the first entry, so five are cut down to one.
    history.back(5);
    await host.traversed();
    expect(host.addresses.index).toBe(1);
    expect(host.leftPage).toBe(0);
    // Already on the first entry, so there is nowhere to go; the push after it must still run and
    // not wait for a move that never comes.
    history.back(5);
    history.push(entry('?q=pajo'));
    await host.traversed();
    expect(host.addresses).toEqual({ list: ['', '', '?q=pajo'], index: 2 });
  });

  it('links name the page\'s own address with the query part given', () => {
    // The path of the page is kept and only the query part is the caller's.
    expect(opened().history.linkTo('?a=5&w=kala')).toBe('https://app.test/dict/?a=5&w=kala');
  });
});
