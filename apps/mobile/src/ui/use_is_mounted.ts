// Whether the component is still shown, for work that ends after an await.
import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function answering whether the calling component is still mounted. Requests outlive the screen
 * that started them; their answers must not reach a screen that is gone. A function rather than the ref itself,
 * so that callbacks and effects can list it among their dependencies and the React Compiler sees no ref read.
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
