import { useAppSelector, type SocketConnect } from '../../../../pages/shared/state/index.js';

export interface SignalSocketView {
  socketStatus: SocketConnect;
  /** Closes the socket and connects again at once; with `force`, the retry count starts over. */
  reconnect: (options?: { force?: boolean }) => void;
}

/** The signalling socket as screens see it. Until the socket is built, a reconnect does nothing. */
export function useSignalSocket(): SignalSocketView {
  const socketStatus = useAppSelector((state) => state.sys.socketConnect);
  return { socketStatus, reconnect: () => {} };
}
