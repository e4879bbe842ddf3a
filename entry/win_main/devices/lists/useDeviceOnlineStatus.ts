/*
 * Listens on the signalling socket for on-line and off-line messages, lets applyPresence work out
 * the new list and selection, and writes them to the shared device state.
 */
import { useEffect } from 'react';
import { customMsgTypes } from '../../../../pages/shared/signalling/frames.js';
import { useSignalSocket } from '../../sessions/index.js';
import { useDeviceManagement } from '../common/index.js';
import { applyPresence } from './devicePresence.js';

/** Keeps `status` of the my-device rows and of the selection in step with the service's presence notices. */
export function useDeviceOnlineStatus(): void {
  const { myDeviceList, setMyDeviceList, selectedItem, setSelectedItem } = useDeviceManagement();
  const { listenCustomMsg } = useSignalSocket();
  // The handlers close over this render's list and selection, so a change of either must subscribe
  // anew; otherwise a notice would be applied to an old list and undo later changes.
  useEffect(() => {
    const stops = ([1, 0] as const).map((status) =>
      listenCustomMsg<{ deviceCode?: unknown }>(status === 1 ? customMsgTypes.deviceOnline : customMsgTypes.deviceOffline, (message, sourceCode) => {
        const next = applyPresence(myDeviceList, selectedItem, { sourceCode, body: message.body ?? {}, status });
        if (!next) return;
        setMyDeviceList(next.list);
        if (next.selected !== selectedItem) setSelectedItem(next.selected);
      }),
    );
    return () => stops.forEach((stop) => stop());
  }, [myDeviceList, selectedItem, setMyDeviceList, setSelectedItem, listenCustomMsg]);
}
