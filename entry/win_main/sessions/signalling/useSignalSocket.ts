import { selectSocketConnect, useAppSelector } from '../../../../pages/shared/state/index.js';
import { getSignalChannel, type SignalChannel } from './signalChannel.js';

/** The page's signalling socket with its helpers, and the connection state to render. */
export function useSignalSocket(): SignalChannel & { socketStatus: ReturnType<typeof selectSocketConnect> } {
  const socketStatus = useAppSelector(selectSocketConnect);
  return { ...getSignalChannel(), socketStatus };
}
