import { useEffect } from 'react';

/** While the element is shown, uncaught errors and rejections of the page go to the log under the label. */
export function useGlobalErrorLog(label: string): void {
  useEffect(() => {
    const log = (event: ErrorEvent | PromiseRejectionEvent) => console.info(label, 'reason' in event ? event.reason : event.error);
    window.addEventListener('error', log);
    window.addEventListener('unhandledrejection', log);
    return () => {
      window.removeEventListener('error', log);
      window.removeEventListener('unhandledrejection', log);
    };
  }, [label]);
}
