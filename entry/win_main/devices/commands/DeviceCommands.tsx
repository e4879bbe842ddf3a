/**
 * Lock, restart and shut down another desktop device of the account. A command goes over this
 * client's controller session to that device when there is one (left open), else over a
 * background session of the command's own connector, paired with the device's security
 * password and stopped as soon as the command has gone out. "指令已发送" is said only then.
 */
import { Button, message } from 'antd';
import { useContext, useState, type ComponentType, type CSSProperties } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { orvex } from '../../../../pages/shared/pageBridge.js';
import { DesktopConnectContext, RemoteDesktopConnector, type CtrInfo } from '../../sessions/index.js';
import { ConfirmDialog } from '../../settings/index.js';
import { LockIcon, RestartIcon } from '../../shared/index.js';
import { ShutdownIcon, useDeviceManagement } from '../common/index.js';
import type { DeviceRecord } from '../deviceRecords.js';

/** The background session's target: paired without a desktop, and no request without a password. */
export function backgroundCtrInfo(device: Pick<DeviceRecord, 'deviceCode' | 'safePassword'>): CtrInfo {
  return { deviceCode: device.deviceCode, password: device.safePassword ?? '', controlType: 1, openControlWindow: false, disableControlByNoPw: true };
}

export const commandSent = () => void message.success(t('device_management.right.other_device_content.command_send'));

interface CommandRow {
  name: 'lock' | 'restart' | 'shutdown';
  Icon: ComponentType<{ style?: CSSProperties }>;
  text: 'device_management.right.other_device_content.lock_screen' | 'device_management.right.other_device_content.restart' | 'device_management.right.other_device_content.shutdown';
  ask: 'device_management.right.other_device_content.lock_screen_ask' | 'device_management.right.other_device_content.restart_ask' | 'device_management.right.other_device_content.shutdown_ask';
  send(pairId: string): void;
}

const commandRows: Record<CommandRow['name'], CommandRow> = {
  lock: { name: 'lock', Icon: LockIcon, text: 'device_management.right.other_device_content.lock_screen', ask: 'device_management.right.other_device_content.lock_screen_ask', send: (pairId) => orvex.lockScreen(pairId) },
  restart: { name: 'restart', Icon: RestartIcon, text: 'device_management.right.other_device_content.restart', ask: 'device_management.right.other_device_content.restart_ask', send: (pairId) => orvex.reboot(pairId) },
  shutdown: { name: 'shutdown', Icon: ShutdownIcon, text: 'device_management.right.other_device_content.shutdown', ask: 'device_management.right.other_device_content.shutdown_ask', send: (pairId) => orvex.shutDown(pairId) },
};

/** The selected row as the commands read it: another device of the account. */
export function useSelectedDevice(): DeviceRecord {
  const { selectedItem } = useDeviceManagement();
  return (selectedItem ?? { deviceCode: '', deviceName: '', status: 0, osType: '' }) as DeviceRecord;
}

function CommandButton({ row }: { row: CommandRow }) {
  const { toControlByPW, isLoading, ctrInfo } = useContext(DesktopConnectContext);
  const { setLeftLoading } = useDeviceManagement();
  const device = useSelectedDevice();
  const [asking, setAsking] = useState(false);
  const run = async () => {
    setLeftLoading(true);
    try {
      const { pairId } = await orvex.getControllerSession(ctrInfo.deviceCode);
      if (pairId) {
        row.send(pairId);
        commandSent();
      } else await toControlByPW(ctrInfo.password ?? '');
      setAsking(false);
    } catch {
      // A refused host request or device lookup: the question stays for another try.
    } finally {
      setLeftLoading(false);
    }
  };
  return (
    <>
      <Button type="text" loading={isLoading} onClick={() => setAsking(true)} style={{ color: '#5C6370', width: '100%' }} icon={<row.Icon style={{ fontSize: 16 }} />} data-testid={`command-${row.name}`}>
        {t(row.text)}
      </Button>
      <ConfirmDialog open={asking} question={t(row.ask, { deviceName: device.deviceName })} onCancel={() => setAsking(false)} onConfirm={run} />
    </>
  );
}

function DeviceCommand({ row }: { row: CommandRow }) {
  const device = useSelectedDevice();
  return (
    <RemoteDesktopConnector
      ctrInfo={backgroundCtrInfo(device)}
      connected={({ msg }) => {
        row.send(msg.pairId);
        commandSent();
        // After the command, on the same road: the peer hears the command before the quit.
        orvex.stopControllerSession(msg.pairId);
      }}
      trigger={() => <CommandButton row={row} />}
    />
  );
}

/** The buttons read the connector they stand in. */
export const LockScreenCommandButton = () => <CommandButton row={commandRows.lock} />;
export const RestartCommandButton = () => <CommandButton row={commandRows.restart} />;
export const ShutdownCommandButton = () => <CommandButton row={commandRows.shutdown} />;

export const LockScreenCommand = () => <DeviceCommand row={commandRows.lock} />;
export const RestartCommand = () => <DeviceCommand row={commandRows.restart} />;
export const ShutdownCommand = () => <DeviceCommand row={commandRows.shutdown} />;

const divider = <span style={{ width: 1, height: 16, background: '#C4C8D4', flexShrink: 0 }} />;

/** The three commands side by side, equal widths, thin lines between. */
export function DeviceCommandBar() {
  return (
    <div data-testid="device-command-bar" style={{ height: 42, display: 'flex', alignItems: 'center', background: '#F6F8FB', borderRadius: '0 0 8px 8px' }}>
      <span style={{ flex: 1 }}>
        <LockScreenCommand />
      </span>
      {divider}
      <span style={{ flex: 1 }}>
        <RestartCommand />
      </span>
      {divider}
      <span style={{ flex: 1 }}>
        <ShutdownCommand />
      </span>
    </div>
  );
}
