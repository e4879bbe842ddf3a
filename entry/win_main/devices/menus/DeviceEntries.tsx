/** The entries that show, edit, rename and delete a device of the account. */
import { Button, Form, Input, Modal, message } from 'antd';
import { useEffect, useState, type ReactNode, type SyntheticEvent } from 'react';
import { DateText } from '../../../../pages/files/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { groupText } from '../../../../pages/shared/pageHelpers.js';
import { EyeToggle, PlatformIcon } from '../../shared/index.js';
import { failureText, useDevicePageCalls } from '../devicePageCalls.js';
import type { DeviceRecord } from '../deviceRecords.js';
import { compactDeviceName, deviceCodePattern, maxDeviceNameLength, safePasswordPattern } from '../lists/deviceRules.js';
import { useDeviceChanges } from './deviceChanges.js';
import { DialogEntry, entryLabelStyle } from './DialogEntry.js';

/**
 * React events bubble along the component tree, even out of a Modal that is rendered elsewhere in
 * the page, so a handler on a row or menu would see what happens in the dialog unless it is
 * stopped here.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * An empty string, null, undefined or 0 shows as a dash. An element such as DateText counts as
 * present, so the dash does not stand in for a missing time.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ minWidth: 0 }}>
      <div style={{ fontSize: 12, color: '#8C96A8' }}>{label}：</div>
      <div style={{ fontSize: 14, color: '#1F2633', wordBreak: 'break-all' }}>{children || '-'}</div>
    </div>
  );
}

/** The device as the service knows it now, once it answers; until then, or after a failure, the list's copy. */
function useFreshDevice(listed: DeviceRecord): DeviceRecord {
  const calls = useDevicePageCalls();
  const [fresh, setFresh] = useState<DeviceRecord>(listed);
  useEffect(() => {
    // Belongs to one run of the effect: the cleanup clears it, so a reply that arrives after
    // unmounting or after `listed` has changed is dropped rather than shown for the wrong device.
    let current = true;
    // The reply's fields are laid over the listed ones, so a field the reply lacks keeps the
    // list's value, while a key it carries wins even when its value is null. A reply without data,
    // like a failed request, leaves the shown record as it is.
    calls.findDeviceInfo({ deviceCode: listed.deviceCode }).then(
      (reply) => current && reply.data && setFresh({ ...listed, ...(reply.data as Partial<DeviceRecord>) }),
      (failure: unknown) => console.error('findDeviceInfo', listed.deviceCode, failureText(failure)),
    );
    return () => {
      current = false;
    };
  }, [calls, listed]);
  return fresh;
}

/** "设备详情": asks the service for the device each time it opens. */
export function DeviceDetailEntry({ device }: { device: DeviceRecord }) {
  const title = t('device_management.operation.device_detail');
  return (
    <DialogEntry label={title} title={title} testId="device-detail-entry">
      {() => <DeviceDetails listed={device} />}
    </DialogEntry>
  );
}

/**
 * A component of its own, so that the request of useFreshDevice starts when the dialog's content
 * mounts. Called in the entry itself, the hook would ask as soon as the entry is rendered, and
 * would not ask again at a later opening.
 */
function DeviceDetails({ listed }: { listed: DeviceRecord }) {
  const device = useFreshDevice(listed);
  return (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, marginTop: 12 }}>
          <div style={{ padding: 16, borderRadius: 12, background: '#F6F8FB' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 16, fontWeight: 600, wordBreak: 'break-all' }}>{device.deviceName}</div>
                <div style={{ fontSize: 12, color: '#5B6478' }}>
                  {t('common.device_code')}：{groupText(device.deviceCode)}
                </div>
              </div>
              <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 40, height: 40, borderRadius: '50%', background: '#fff' }}>
                <PlatformIcon platform={device.osType} width={24} height={24} />
              </span>
            </div>
            <div style={{ height: 1, margin: '12px 0', background: '#E6E9EF' }} />
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
              <Field label={t('device_management.operation.last_login_ip')}>{device.ipAddress}</Field>
              <Field label={t('device_management.operation.last_login_time')}>
                <DateText time={device.lastOnlineTime} />
              </Field>
            </div>
          </div>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 14, padding: '0 4px' }}>
            <Field label={t('device_management.operation.host_name')}>{device.hostName}</Field>
            <Field label={t('device_management.operation.system_version')}>{device.osVersion}</Field>
            <Field label={t('device_management.operation.mac_address')}>{device.macAddress}</Field>
            <Field label={t('device_management.operation.cpuInfo')}>{device.cpuInfo}</Field>
            <Field label={t('device_management.operation.main_board')}>{device.systemBoardInfo}</Field>
            <Field label={t('device_management.operation.memory')}>{device.storageInfo}</Field>
          </div>
        </div>
  );
}

/** "删除" in red: asks, then unbinds. The row and the selection go only once the service has unbound it; a refusal says why. */
export function DeleteDeviceEntry({ device }: { device: DeviceRecord }) {
  const calls = useDevicePageCalls();
  const { removed } = useDeviceChanges();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    setBusy(true);
    try {
      await calls.deleteDevice({ deviceCode: device.deviceCode });
    } catch (failure) {
      void message.error(failureText(failure));
      // The finally block still runs before this return takes effect, so the button stops loading,
      // and the dialog stays open for another try.
      return;
    } finally {
      setBusy(false);
    }
    removed(device.deviceCode);
    setOpen(false);
  };
  // Double clicks and key presses are stopped for the label and the whole dialog. Clicks are
  // stopped only within the dialog's content, so a click on the label still travels on to whatever
  // holds this entry.
  return (
    <span onDoubleClick={stop} onKeyDown={stop}>
      <span data-testid="delete-device-entry" style={{ ...entryLabelStyle, color: '#FF4D4F' }} onClick={() => setOpen(true)}>
        {t('device_management.operation.delete')}
      </span>
      <Modal open={open} centered width={370} footer={null} closable={false} maskClosable destroyOnHidden onCancel={() => setOpen(false)}>
        <div data-testid="delete-device-dialog" onClick={stop} onDoubleClick={stop}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10, fontSize: 14, color: '#1F2633' }}>
            <span style={{ flexShrink: 0, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: 20, height: 20, borderRadius: '50%', background: '#FAAD14', color: '#fff', fontWeight: 700, fontSize: 13 }}>!</span>
            <span style={{ wordBreak: 'break-all' }}>{t('device_management.operation.delete_ask', { deviceName: device.deviceName })}</span>
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
            <Button onClick={() => setOpen(false)}>{t('common.cancel')}</Button>
            <Button type="primary" danger loading={busy} data-testid="delete-device-ok" onClick={() => void confirm()}>
              {t('common.confirm')}
            </Button>
          </div>
        </div>
      </Modal>
    </span>
  );
}

/**
 * The form's values, not the request: deviceCode is here only to be shown, since submit takes the
 * code from the device prop. safePassword is undefined until something is typed into it.
 */
interface EditForm {
  deviceName: string;
  deviceCode: string;
  safePassword?: string;
}

/**
 * "修改设备": the name, the code (read only) and a new security password. The stored password is
 * never put into the form: left empty, the device keeps it.
 */
export function EditDeviceEntry({ device, trigger, className }: { device: DeviceRecord; trigger: ReactNode; className?: string }) {
  const calls = useDevicePageCalls();
  const { changed } = useDeviceChanges();
  // The form instance lives in this component, not in the dialog's content, so its values outlast
  // the content that is destroyed on closing. This is why afterClose has to reset it.
  const [form] = Form.useForm<EditForm>();
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState(false);
  // Called through onFinish, so only with values that passed the field rules. The dialog's close
  // is handed in because DialogEntry, not this component, holds the open state.
  const submit = async (values: EditForm, close: () => void) => {
    // "Office PC 2" goes out as "OfficePC2"; the rules measured the same compacted form, so a name
    // of blanks only does not get here.
    const deviceName = compactDeviceName(values.deviceName);
    // A field left alone gives undefined, one typed into and then cleared gives an empty string;
    // both become undefined here and mean no new password.
    const safePassword = values.safePassword || undefined;
    setBusy(true);
    try {
      // The key safePassword is added only when there is a new password, so a plain rename sends
      // just deviceCode and deviceName.
      await calls.updateDevice({ deviceCode: device.deviceCode, deviceName, ...(safePassword ? { safePassword } : {}) });
    } catch (failure) {
      void message.error(failureText(failure));
      return;
    } finally {
      setBusy(false);
    }
    changed(device.deviceCode, { deviceName, ...(safePassword ? { safePassword } : {}) });
    close();
  };
  // A text trigger is styled as a menu entry that fills its row; another kind of node, such as an
  // icon, gets a box of its own size.
  return (
    <DialogEntry
      label={trigger}
      labelStyle={typeof trigger === 'string' ? entryLabelStyle : { cursor: 'pointer', display: 'inline-flex' }}
      className={className}
      title={t('device_management.operation.update_device_modal.title')}
      width={300}
      testId="edit-device-entry"
      afterClose={() => {
        // Drops what was typed, an unsent password included; otherwise it would be back in the
        // fields at the next opening.
        form.resetFields();
        // A password made visible once is masked again at the next opening.
        setShown(false);
      }}
    >
      {(close) => (
        <Form form={form} layout="vertical" colon={false} requiredMark={false} initialValues={{ deviceName: device.deviceName, deviceCode: device.deviceCode }} onFinish={(values) => void submit(values, close)}>
          <Form.Item
            name="deviceName"
            label={t('device_management.operation.update_device_modal.device_name')}
            rules={[
              // Judged as sent: without its blanks.
              { required: true, transform: compactDeviceName, message: t('device_management.operation.update_device_modal.device_name_require') },
              { max: maxDeviceNameLength, transform: compactDeviceName, message: t('device_management.operation.update_device_modal.device_name_rules') },
            ]}
          >
            <Input data-testid="edit-device-name" />
          </Form.Item>
          <Form.Item
            name="deviceCode"
            label={t('common.device_code')}
            rules={[
              { required: true, message: t('device_management.operation.update_device_modal.device_code_require') },
              { pattern: deviceCodePattern, message: t('device_management.operation.update_device_modal.device_code_rules') },
            ]}
          >
            <Input disabled readOnly />
          </Form.Item>
          <Form.Item
            name="safePassword"
            label={t('device_management.operation.update_device_modal.safe_password')}
            rules={[{ pattern: safePasswordPattern, message: t('device_management.operation.update_device_modal.safe_password_rules') }]}
          >
            <Input
              type={shown ? 'text' : 'password'}
              autoComplete="new-password"
              placeholder={t('device_management.operation.update_device_modal.safe_password_keep')}
              data-testid="edit-device-password"
              suffix={<EyeToggle visible={shown} onChange={setShown} width={16} height={16} style={{ cursor: 'pointer' }} />}
            />
          </Form.Item>
          <div style={{ textAlign: 'right' }}>
            <Button type="primary" htmlType="submit" loading={busy} data-testid="edit-device-ok">
              {t('common.confirm')}
            </Button>
          </div>
        </Form>
      )}
    </DialogEntry>
  );
}

/** The rename dialog that a double click on a row of "我的设备" opens; it sends the code and the new name only. */
export function RenameDeviceOnDoubleClick({ trigger, device }: { trigger: ReactNode; device: DeviceRecord }) {
  const calls = useDevicePageCalls();
  const { changed } = useDeviceChanges();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // The draft, kept apart from device.deviceName; it is filled when the dialog opens, not here,
  // since this state outlives a single opening.
  const [name, setName] = useState('');
  const [broken, setBroken] = useState(false);
  // Each opening starts from the current name without an error mark, so a draft that was cancelled
  // earlier does not come back.
  const show = () => {
    setName(device.deviceName);
    setBroken(false);
    setOpen(true);
  };
  const submit = async () => {
    // The name is judged as it is sent: without its blanks.
    const deviceName = compactDeviceName(name);
    // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as
    // one. Thirty characters pass and 31 do not; a name of blanks only has length 0 here and is
    // refused without a request.
    if (deviceName.length === 0 || [...deviceName].length > maxDeviceNameLength) {
      setBroken(true);
      return;
    }
    setBusy(true);
    try {
      await calls.updateDevice({ deviceCode: device.deviceCode, deviceName });
    } catch (failure) {
      void message.error(failureText(failure));
      return;
    } finally {
      setBusy(false);
    }
    // Takes the compacted name, the one the service accepted, and not the draft, which may still
    // hold blanks.
    changed(device.deviceCode, { deviceName });
    setOpen(false);
  };
  // The dialog is a sibling of the div that listens for the double click, so a double click inside
  // it cannot call show and overwrite the draft. It would still climb to the elements around this
  // component, hence `stop` on the content.
  return (
    <>
      <div onDoubleClick={show}>{trigger}</div>
      <Modal open={open} centered width={300} footer={null} title={t('device_management.operation.update_device_name')} maskClosable destroyOnHidden onCancel={() => setOpen(false)}>
        <div data-testid="rename-device-dialog" onClick={stop} onDoubleClick={stop}>
          <Input
            value={name}
            data-testid="rename-device-name"
            status={broken ? 'error' : undefined}
            onChange={(event) => {
              setName(event.target.value);
              // Typing takes the error mark away at once; the name is judged again only by the
              // next submit.
              setBroken(false);
            }}
            onPressEnter={() => void submit()}
          />
          <div data-testid="rename-device-hint" style={{ marginTop: 4, fontSize: 12, color: broken ? '#FF4D4F' : '#8C96A8' }}>
            {t('device_management.operation.update_device_helper')}
          </div>
          <div style={{ textAlign: 'right', marginTop: 16 }}>
            <Button type="primary" loading={busy} data-testid="rename-device-ok" onClick={() => void submit()}>
              {t('common.confirm')}
            </Button>
          </div>
        </div>
      </Modal>
    </>
  );
}
