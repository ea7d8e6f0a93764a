// Reads a ChangeNotifier from React. `useNotifier` renders on every
// notification; `useNotifierValue` renders only when the part of the state it
// selects changes, so that a view redraws for what it shows and nothing else.
import { useCallback, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../state/change_notifier';

function useSubscription(notifier: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => {
        notifier.removeListener(onChange);
      };
    },
    [notifier],
  );
}

/** One notification is one render. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(useSubscription(notifier), () => notifier.changeCount);
}

// The last selection of one hook. React asks for it several times a render and
// loops when two asks between changes disagree, so it is taken again only when
// the notifier has notified or the selector is another; a new selection equal
// to the last one is answered with the last one, so React sees no change.
class _SelectionCache<N extends ChangeNotifier, T> {
  private _last: { readonly notifier: N; readonly changes: number; readonly select: (notifier: N) => T; readonly value: T } | null = null;

  read(notifier: N, select: (notifier: N) => T, isEqual: (a: T, b: T) => boolean): T {
    const changes = notifier.changeCount;
    const last = this._last;
    if (last !== null && last.notifier === notifier && last.changes === changes && last.select === select) return last.value;
    const selected = select(notifier);
    const value = last !== null && isEqual(last.value, selected) ? last.value : selected;
    this._last = { notifier, changes, select, value };
    return value;
  }
}

/**
 * The part of `notifier`'s state that `select` picks; the component renders
 * again only when a notification changes that part, as `isEqual` judges it
 * (`Object.is` unless given). Give a selector that is defined once (outside
 * the component, or memoised): a new selector each render is run each render.
 */
export function useNotifierValue<N extends ChangeNotifier, T>(notifier: N, select: (notifier: N) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const [cache] = useState(() => new _SelectionCache<N, T>());
  return useSyncExternalStore(useSubscription(notifier), () => cache.read(notifier, select, isEqual));
}
