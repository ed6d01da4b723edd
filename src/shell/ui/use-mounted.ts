import { useCallback, useEffect, useRef } from 'react';

/** Whether the calling component is still shown, for steps that follow an await. */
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
