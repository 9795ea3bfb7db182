import { useCallback, useEffect, useRef } from 'react';

/**
 * A screen checks this after every wait before it changes its own state: work it started may end
 * after the inspector has left the screen.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
