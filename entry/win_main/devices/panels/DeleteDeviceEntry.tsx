/*
 * Draws a delete label that asks for confirmation, calls the service and then updates the shared
 * page state. The list and the selection are touched after the service has accepted, so a failed
 * call leaves both as they were.
 */
import { Modal, message } from 'antd';
import { useSearchParams } from 'react-router-dom';
import { deleteDevice } from '../../../../pages/shared/calls/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { useDeviceManagement } from '../common/index.js';
import { failureText } from '../devicePageCalls.js';
import type { DeviceRecord } from '../deviceRecords.js';

/** "删除" in red: asks, then removes the device from the account, the list and the selection. */
export function DeleteDeviceEntry({ device }: { device: DeviceRecord }) {
  const { myDeviceList, setMyDeviceList, selectedItem, setSelectedItem } = useDeviceManagement();
  const [query] = useSearchParams();
  const ask = () =>
    Modal.confirm({
      centered: true,
      width: 370,
      content: t('device_management.operation.delete_ask', { deviceName: device.deviceName }),
      okText: t('common.confirm'),
      cancelText: t('common.cancel'),
      // Modal.confirm waits for the returned promise and closes when it resolves.
      onOk: async () => {
        try {
          await deleteDevice({ deviceCode: device.deviceCode });
        } catch (failure) {
          // Said aloud, so the user knows the device is still bound.
          void message.error(failureText(failure));
          // Rethrowing keeps the dialog open for another try and skips the state updates below.
          throw failure;
        }
        // A missing tabType counts as my_device, so the list is also updated on the page's default
        // address.
        if ((query.get('tabType') ?? 'my_device') === 'my_device') setMyDeviceList(myDeviceList.filter((row) => row.deviceCode !== device.deviceCode));
        // Some selectable items carry no deviceCode, hence the check before comparing.
        if (selectedItem && 'deviceCode' in selectedItem && selectedItem.deviceCode === device.deviceCode) setSelectedItem(undefined);
      },
    });
  return (
    <span style={{ color: '#F5222D' }} onClick={ask} onDoubleClick={(event) => event.stopPropagation()}>
      {t('device_management.operation.delete')}
    </span>
  );
}
