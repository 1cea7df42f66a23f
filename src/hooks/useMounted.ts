import { useCallback, useEffect, useRef } from 'react';

/**
 * A function answering whether the component is still mounted. A screen calls it after each
 * await and drops the answer when it says no.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
