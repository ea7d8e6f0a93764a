// Tells a view's state when the view comes on the screen and when it leaves,
// so that work the state started shows its results only while the view is there.
import { useEffect } from 'react';

export interface Attachable {
  attach(): void;
  detach(): void;
}

export function useAttached(state: Attachable): void {
  useEffect(() => {
    state.attach();
    return () => {
      state.detach();
    };
  }, [state]);
}
