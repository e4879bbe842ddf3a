import { useAppSelector, type SocketConnect } from '../../../../pages/shared/state/index.js';
import { getSignalChannel, type SignalChannel } from './signalChannel.js';

export interface SignalSocketView extends Omit<SignalChannel, 'reconnect'> {
  socketStatus: SocketConnect;
  /** Connects again at once; with `force` the open connection is closed first. */
  reconnect: (force?: boolean | { force?: boolean }) => void;
}

/** The page's signalling socket with its helpers, and the connection state to render. */
export function useSignalSocket(): SignalSocketView {
  const socketStatus = useAppSelector((state) => state.sys.socketConnect);
  const channel = getSignalChannel();
  return { ...channel, socketStatus, reconnect: (force = false) => channel.reconnect(typeof force === 'boolean' ? force : force.force === true) };
}
