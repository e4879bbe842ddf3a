/** Runs an action on the event loop's next turn once the signalling socket is registered; gives its cancel. */
export function afterRegistration(onRegistered: (callback: () => void) => () => void, action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = onRegistered(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    stop();
    clearTimeout(timer);
  };
}
