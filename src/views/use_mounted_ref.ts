// Whether the component is still on the screen, for work it started that ends
// later: its result is shown only while the component is there to show it.
import { useEffect, useRef } from 'react';

export function useMountedRef(): { readonly current: boolean } {
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return mountedRef;
}
