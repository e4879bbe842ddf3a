import { useEffect, useRef, type MutableRefObject } from 'react';

/** True while the component is mounted, so a late reply never sets state on a page that left. */
export function useMounted(): MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
