/**
 * A shell's output stream, taken from the moment its tab is announced: the host may send the
 * first output (the prompt) before the tab's view exists, so chunks wait until a view attaches.
 */
export type OutputListener = (text: string) => void;

export interface OutputStream {
  /** Hands over the chunks that waited, then every new one; answers its detach. */
  attach(listener: OutputListener): () => void;
  /** Stops taking output; chunks still waiting are dropped. */
  close(): void;
}

export function openOutputStream(subscribe: (listener: OutputListener) => () => void): OutputStream {
  let waiting: string[] = [];
  let target: OutputListener | undefined;
  const unsubscribe = subscribe((text) => {
    if (target) target(text);
    else waiting.push(text);
  });
  return {
    attach(listener) {
      target = listener;
      for (const text of waiting.splice(0)) listener(text);
      return () => {
        if (target === listener) target = undefined;
      };
    },
    close() {
      unsubscribe();
      target = undefined;
      waiting = [];
    },
  };
}
