import { useEffect, type RefObject } from 'react';

/** Calls `onEnd` whenever the element is scrolled to (within `threshold` px of) its end. */
export function useScrollEnd(ref: RefObject<HTMLElement>, onEnd: () => void, threshold = 20): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const listener = () => {
      if (element.scrollTop + element.clientHeight >= element.scrollHeight - threshold) onEnd();
    };
    element.addEventListener('scroll', listener);
    return () => element.removeEventListener('scroll', listener);
  }, [ref, onEnd, threshold]);
}
