// Whether a view is still on screen after a wait, before it opens a dialog or shows a message.
import { useCallback, useEffect, useRef } from 'react';

/** A function that tells, at any later moment, whether the calling view is still mounted. */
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
