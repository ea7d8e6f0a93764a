/*
 * Checks that a component redraws only when the value it selects from a notifier changes. Small
 * components read a Counters through useNotifierValue and push a line to the shared renders log
 * each time they render. The tests change mounted counters inside act, so that React has flushed
 * its work before the log or the page is compared.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../state/change_notifier';
import { useNotifierValue } from './use_notifier';

/** Two counters and a list; every change notifies. */
class Counters extends ChangeNotifier {
  shown = 0;
  other = 0;
  words: readonly string[] = [];

  /**
   * The fields are written before the listeners are told, so a selector run by the notification
   * reads the new values.
   */
  set(change: Partial<Pick<Counters, 'shown' | 'other' | 'words'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

const selectShown = (c: Counters) => c.shown;
// A new array at every call: only an equality test keeps it from counting as a change.
const selectLongWords = (c: Counters) => c.words.filter((w) => w.length > 3);
/**
 * The length check is needed because every() alone would call ['kala'] equal to ['kala', 'uo'].
 */
const sameWords = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((w, i) => w === b[i]);

let renders: string[] = [];
afterEach(() => {
  cleanup();
  renders = [];
});

function Shown({ counters }: { readonly counters: Counters }) {
  const shown = useNotifierValue(counters, selectShown);
  renders.push(`shown ${shown}`);
  return <span data-testid="shown">{shown}</span>;
}

function LongWords({ counters, equal }: { readonly counters: Counters; readonly equal: boolean }) {
  const words = useNotifierValue(counters, selectLongWords, equal ? sameWords : undefined);
  renders.push(`words ${words.join(' ')}`);
  return <span>{words.join(' ')}</span>;
}

function Offset({ counters, by }: { readonly counters: Counters; readonly by: number }) {
  // A selector made anew at every render, closing over a prop.
  const value = useNotifierValue(counters, (c) => c.shown + by);
  renders.push(`offset ${value}`);
  return <span>{value}</span>;
}

describe('useNotifierValue', () => {
  it('renders again only when the selected value changes', () => {
    const counters = new Counters();
    render(<Shown counters={counters} />);
    act(() => {
      counters.set({ other: 1 });
    });
    act(() => {
      counters.set({ other: 2 });
    });
    // Both notifications made selectShown run again, but it gave 0 each time, which Object.is
    // takes as unchanged.
    expect(renders).toEqual(['shown 0']);
    act(() => {
      counters.set({ shown: 5 });
    });
    expect(renders).toEqual(['shown 0', 'shown 5']);
    expect(screen.getByTestId('shown').textContent).toBe('5');
  });

  it.each([
    ['with an equality test, a new but equal selection changes nothing', true, ['words ', 'words kala']],
    ['without one, each notification with a new selection renders once, and never loops', false, ['words ', 'words kala', 'words kala']],
  ])('%s', (_name, equal, expected) => {
    const counters = new Counters();
    render(<LongWords counters={counters} equal={equal} />);
    act(() => {
      counters.set({ words: ['kala', 'uo'] });
    });
    // 'uo' and 'ai' are both too short for the filter, so this selects a second ['kala'], equal in
    // content but a different array.
    act(() => {
      counters.set({ words: ['kala', 'ai'] });
    });
    expect(renders).toEqual(expected);
  });

  it('selects again when the component renders with a selector over another prop', () => {
    const counters = new Counters();
    const view = render(<Offset counters={counters} by={1} />);
    view.rerender(<Offset counters={counters} by={10} />);
    act(() => {
      counters.set({ shown: 2 });
    });
    // 0 + 1, then 0 + 10 from the new prop with no notification, then 2 + 10.
    expect(renders).toEqual(['offset 1', 'offset 10', 'offset 12']);
  });

  it('follows a new notifier and leaves the old one', () => {
    const first = new Counters();
    const second = new Counters();
    second.set({ shown: 7 });
    const view = render(<Shown counters={first} />);
    view.rerender(<Shown counters={second} />);
    // The subscription is keyed on the notifier, so the rerender moves the listener from first to
    // second.
    expect(first.hasListeners).toBe(false);
    act(() => {
      first.set({ shown: 1 });
    });
    expect(screen.getByTestId('shown').textContent).toBe('7');
    view.unmount();
    expect(second.hasListeners).toBe(false);
  });
});
