// A home view reads the screen's snapshot through this: it renders again only
// when the part `pick` takes of it changes.
import { useCallback } from 'react';
import { useNotifierValue } from '../../views/use_notifier';
import type { HomeScreenState } from './home_screen_state';
import type { HomeSnapshot } from './home_snapshot';

/** `pick` should be defined once, outside the component. */
export function useHomeValue<T>(state: HomeScreenState, pick: (snapshot: HomeSnapshot) => T, isEqual?: (a: T, b: T) => boolean): T {
  const select = useCallback((s: HomeScreenState) => pick(s.snapshot), [pick]);
  return useNotifierValue(state, select, isEqual);
}
