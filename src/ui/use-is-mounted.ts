// Whether the component is still on screen once an awaited step ends: work that outlives a render
// asks it before it touches the component's state.
import { useCallback, useEffect, useRef } from 'react';

/** True from the first render until the component is removed (and again when it is shown anew). */
export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
