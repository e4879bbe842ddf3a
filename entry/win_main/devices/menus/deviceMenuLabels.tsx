/*
 * Maps each per-device menu action to a function that takes a device record and returns the
 * element drawn for it. The remote control button is built here around RemoteDesktopConnector,
 * while the other entries come from sibling modules and receive the same record. No element exists
 * until a menu calls one of these functions with its device.
 */
import { Button } from 'antd';
import { t } from '../../../../pages/shared/i18n/index.js';
import { RemoteDesktopConnector } from '../../sessions/index.js';
import type { DeviceMenuLabels } from '../common/index.js';
import type { DeviceRecord } from '../deviceRecords.js';
import { DeleteDeviceEntry, DeviceDetailEntry, EditDeviceEntry } from './DeviceEntries.js';
import { ControlledRecordEntry, ControllerRecordEntry, FileTransferRecordEntry, OnOffLineRecordEntry } from './RecordEntries.js';

function RemoteControlEntry({ device }: { device: DeviceRecord }) {
  // The connector passes its loading flag and start function to the trigger, so the button keeps
  // no state of its own. The promise from toControl is dropped with void because a click handler
  // has nobody to await it.
  return (
    <RemoteDesktopConnector
      ctrInfo={{ deviceCode: device.deviceCode, password: device.safePassword ?? '', controlType: 1 }}
      trigger={({ isLoading, toControl }) => (
        <Button type="link" size="small" loading={isLoading} style={{ padding: 0 }} onClick={() => void toControl()}>
          {t('device_management.operation.remote_control')}
        </Button>
      )}
    />
  );
}

/** The entries' elements of the per-device menus. */
export const deviceMenuLabels: DeviceMenuLabels = {
  remoteControl: (device) => <RemoteControlEntry device={device} />,
  editDevice: (device) => <EditDeviceEntry device={device} trigger={t('device_management.operation.update_device')} />,
  controlledRecord: (device) => <ControlledRecordEntry device={device} />,
  controllerRecord: (device) => <ControllerRecordEntry device={device} />,
  fileTransferRecord: (device) => <FileTransferRecordEntry device={device} />,
  onOffLineRecord: (device) => <OnOffLineRecordEntry device={device} />,
  deviceDetail: (device) => <DeviceDetailEntry device={device} />,
  deleteDevice: (device) => <DeleteDeviceEntry device={device} />,
};
