/*
 * Provides two entries, each a label that opens a dialog with a form: one binds a device to the
 * account, the other adds a favourite. Both submits work in two stages. The first request changes
 * the account at the service, and if it fails the dialog stays open with what was typed. After it
 * succeeds the dialog closes, and a second request supplies what the shared lists from
 * `useDeviceManagement` need; a failure there brings only a warning, because the change itself
 * already stands.
 */
import { Button, Form, Input, Modal, message } from 'antd';
import { useState, type ReactNode } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { selectDeviceCode, useAppSelector } from '../../../../pages/shared/state/index.js';
import { EyeToggle } from '../../shared/index.js';
import { useDeviceManagement } from '../common/index.js';
import { failureText, useDevicePageCalls } from '../devicePageCalls.js';
import { compactDeviceName, deviceCodePattern, maxDeviceNameLength, maxRemarkLength, safePasswordPattern } from './deviceRules.js';

interface FormDialogProps {
  title: string;
  open: boolean;
  onClose(): void;
  /**
   * Runs once the dialog has finished closing, so resetting the form here does not empty the
   * fields while they are still in view.
   */
  afterClose(): void;
  children: ReactNode;
}

/** The add dialogs' frame: 300 px, no footer; key presses stop once the dialog has seen them (its Escape), away from the menu that holds it. */
function FormDialog({ title, open, onClose, afterClose, children }: FormDialogProps) {
  // React events bubble along the component tree, even out of a modal that is drawn elsewhere in
  // the page. That is why a span around the `Modal` can stop its key presses, and why clicks in
  // the body need stopping too.
  return (
    <span onKeyDown={(event) => event.stopPropagation()}>
      <Modal open={open} centered width={300} footer={null} title={title} maskClosable destroyOnHidden onCancel={onClose} afterClose={afterClose}>
        <div onClick={(event) => event.stopPropagation()}>{children}</div>
      </Modal>
    </span>
  );
}

/**
 * As a submit button it goes through the form, so `onFinish` runs only once the rules pass. While
 * `busy` is set, antd's loading button ignores clicks, which keeps a second request from starting
 * alongside the first.
 */
function SubmitRow({ busy, busyText, testId }: { busy: boolean; busyText: string; testId: string }) {
  return (
    <div style={{ textAlign: 'right' }}>
      <Button type="primary" htmlType="submit" loading={busy} data-testid={testId}>
        {busy ? busyText : t('common.confirm')}
      </Button>
    </div>
  );
}

/**
 * Used by the code field of both dialogs. An empty field shows only the first message, since the
 * pattern rule lets an empty value pass.
 */
const codeRules = [
  { required: true, message: t('device_management.left.device_bind.device_code_required') },
  { pattern: deviceCodePattern, message: t('device_management.left.device_bind.device_code_rules') },
];

/**
 * The keys must match the `name` of each `Form.Item`, as antd builds the submitted values from
 * those names.
 */
interface MyDeviceForm {
  deviceName: string;
  deviceCode: string;
  safePassword: string;
}

/**
 * "添加我的设备": binds a device to the account, then reloads the device list. Once the bind has
 * gone through the dialog closes whatever the reload does, so the device is never bound twice.
 */
export function AddMyDeviceEntry() {
  const { setMyDeviceList } = useDeviceManagement();
  // The code of the device this page runs on, needed for the reload; the code of the device being
  // added comes from the form.
  const deviceCode = useAppSelector(selectDeviceCode);
  const calls = useDevicePageCalls();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState(false);
  // The form object belongs to the entry and outlives the dialog's content. `destroyOnHidden`
  // removes the inputs but not the values held here, hence the reset after closing.
  const [form] = Form.useForm<MyDeviceForm>();
  const submit = async (values: MyDeviceForm) => {
    setBusy(true);
    try {
      try {
        // The name is sent in the form `compactDeviceName` gives it, whereas the length rule has
        // checked it as typed. This request has its own try, so its failure cannot be taken for
        // one of the reload.
        await calls.bindDevice({ deviceName: compactDeviceName(values.deviceName), deviceCode: values.deviceCode, safePassword: values.safePassword });
      } catch (failure) {
        // Returning here skips the closing, so the user can correct the input and submit again;
        // the outer `finally` still clears `busy`.
        void message.warning(failureText(failure));
        return;
      }
      setOpen(false);
      try {
        const reply = await calls.findManyDevice({ deviceCode });
        // Replaces the whole list rather than adding one row. Each row is tagged with its
        // `dataType`, and a reply whose data is no array counts as an empty list.
        setMyDeviceList((Array.isArray(reply.data) ? reply.data : []).map((row) => ({ ...row, dataType: 'my-device' as const })));
        void message.success(t('device_management.bind.success'));
      } catch {
        // The list keeps its earlier rows, so the new device is missing from it although it is
        // bound; the message tells the user so.
        void message.warning(t('device_management.bind.bound_reload_failed'));
      }
    } finally {
      // Reached on success, on a refused bind and on a failed reload alike, so the button never
      // stays loading.
      setBusy(false);
    }
  };
  return (
    <>
      <span data-testid="add-my-device" onClick={() => setOpen(true)}>
        {t('device_management.left.add.add_my_device')}
      </span>
      <FormDialog title={t('device_management.left.add.add_my_device')} open={open} onClose={() => setOpen(false)} afterClose={() => form.resetFields()}>
        <Form form={form} layout="vertical" colon={false} requiredMark={false} onFinish={(values) => void submit(values)}>
          <Form.Item
            name="deviceName"
            label={t('device_management.left.device_bind.device_name')}
            rules={[
              { required: true, message: t('device_management.left.device_bind.device_name_required') },
              { max: maxDeviceNameLength, message: t('device_management.left.device_bind.device_name_rules') },
            ]}
          >
            <Input placeholder={t('device_management.left.device_bind.device_name_required')} data-testid="add-device-name" />
          </Form.Item>
          <Form.Item name="deviceCode" label={t('common.device_code')} rules={codeRules}>
            <Input placeholder={t('device_management.left.device_bind.device_code_required')} data-testid="add-device-code" />
          </Form.Item>
          <Form.Item
            name="safePassword"
            label={t('device_management.left.device_bind.safe_password')}
            rules={[
              { required: true, message: t('device_management.left.device_bind.safe_password_required') },
              { pattern: safePasswordPattern, message: t('device_management.left.device_bind.safe_password_rules') },
            ]}
          >
            <Input
              type={shown ? 'text' : 'password'}
              autoComplete="off"
              placeholder={t('device_management.left.device_bind.safe_password_required')}
              data-testid="add-device-password"
              suffix={<EyeToggle visible={shown} onChange={setShown} width={16} height={16} style={{ cursor: 'pointer' }} />}
            />
          </Form.Item>
          <SubmitRow busy={busy} busyText={t('device_management.left.my_device.adding')} testId="add-device-ok" />
        </Form>
      </FormDialog>
    </>
  );
}

interface FavoriteForm {
  deviceCode: string;
  /**
   * Optional because antd leaves a field that was never touched undefined.
   */
  desc?: string;
}

/**
 * "添加收藏设备": adds the favourite, then looks the device's platform up for the new row. The
 * success is said once both have worked; when only the add did, the dialog closes and says that
 * the favourite stands, so a retry never adds it twice.
 */
export function AddFavoriteEntry() {
  const { favoriteList, setFavoriteList } = useDeviceManagement();
  const calls = useDevicePageCalls();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [form] = Form.useForm<FavoriteForm>();
  const submit = async (values: FavoriteForm) => {
    // An untouched remark becomes '' and "  desk  " becomes "desk". The same trimmed text goes to
    // the service and into the new row, so the two agree.
    const desc = (values.desc ?? '').trim();
    setBusy(true);
    try {
      try {
        await calls.addFavoriteDevice({ deviceCode: values.deviceCode, desc });
      } catch (failure) {
        void message.error(failureText(failure));
        return;
      }
      // From here on the favourite exists at the service, so the dialog must not stay open for
      // another submit, even if the lookup below fails.
      setOpen(false);
      try {
        const info = await calls.findDeviceInfo({ deviceCode: values.deviceCode });
        // Puts the new row at the front without loading the list again. The platform falls back to
        // '' when the reply has none, a value that `DeviceRecord` allows for `osType`.
        setFavoriteList([{ deviceCode: values.deviceCode, desc, osType: info.data?.osType ?? '', dataType: 'favorite' } as (typeof favoriteList)[number], ...favoriteList]);
        void message.success(t('device_management.favorite.add_success'));
      } catch {
        // No row is added in this case: the list on screen stays as it was while the service
        // already holds the favourite.
        void message.warning(t('device_management.favorite.added_reload_failed'));
      }
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <span data-testid="add-favorite" onClick={() => setOpen(true)}>
        {t('device_management.left.add.add_favorite')}
      </span>
      <FormDialog title={t('device_management.left.add.add_favorite')} open={open} onClose={() => setOpen(false)} afterClose={() => form.resetFields()}>
        <Form form={form} layout="vertical" colon={false} requiredMark={false} onFinish={(values) => void submit(values)}>
          <Form.Item name="deviceCode" label={t('common.device_code')} rules={codeRules}>
            <Input placeholder={t('device_management.left.device_bind.device_code_required')} data-testid="add-favorite-code" />
          </Form.Item>
          <Form.Item name="desc" label={t('device_management.left.favorite.remark')} rules={[{ max: maxRemarkLength, message: t('device_management.left.favorite.remark_rules') }]}>
            <Input placeholder={t('device_management.left.favorite.remark_placeholder')} data-testid="add-favorite-desc" />
          </Form.Item>
          <SubmitRow busy={busy} busyText={t('device_management.left.favorite.adding')} testId="add-favorite-ok" />
        </Form>
      </FormDialog>
    </>
  );
}
