import { useCallback, useEffect, useRef } from 'react';

/** Whether the component is still mounted, for the checks after each wait. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
