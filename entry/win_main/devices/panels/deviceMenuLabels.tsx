/*
 * Supplies what the per-device menus show for their entries. Each label is a function called with
 * the device: the plain ones ignore it and return a translated text, while remote control and
 * deletion return components bound to that device, because they carry their own action.
 */
import { Button } from 'antd';
import { t } from '../../../../pages/shared/i18n/index.js';
import { RemoteDesktopConnector } from '../../sessions/index.js';
import type { DeviceMenuLabels } from '../common/index.js';
import type { DeviceRecord } from '../deviceRecords.js';
import { DeleteDeviceEntry } from './DeleteDeviceEntry.js';

/**
 * Starts a session of type 1, control, with the saved password or an empty string. The connector
 * keeps track of the connecting and passes it to the trigger, where it shows as the button's
 * loading state.
 */
function RemoteControlEntry({ device }: { device: DeviceRecord }) {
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

/**
 * Returns a function and not an element, so the text is translated when the label is drawn.
 */
const text = (key: Parameters<typeof t>[0]) => () => <span>{t(key)}</span>;

/** The entries' elements of the per-device menus. */
export function useDeviceMenuLabels(): DeviceMenuLabels {
  return {
    remoteControl: (device) => <RemoteControlEntry device={device} />,
    editDevice: text('device_management.operation.update_device'),
    controlledRecord: text('device_management.operation.controlled_record'),
    controllerRecord: text('device_management.operation.controller_record'),
    fileTransferRecord: text('device_management.operation.file_transfer.title'),
    onOffLineRecord: text('device_management.operation.on_off_line_record'),
    deviceDetail: text('device_management.operation.device_detail'),
    deleteDevice: (device) => <DeleteDeviceEntry device={device} />,
  };
}
