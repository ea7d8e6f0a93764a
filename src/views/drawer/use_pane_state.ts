// A drawer pane's state as its view holds it: made once for the visit, redrawn
// on its notifications, and told when the pane comes on and leaves the screen.
import { useState } from 'react';
import { useAttached } from '../use_attached';
import { useNotifier } from '../use_notifier';
import type { PaneState } from './pane_state';

export function usePaneState<S extends PaneState>(create: () => S): S {
  const [state] = useState(create);
  useNotifier(state);
  useAttached(state);
  return state;
}
