/*
 * Offers the buttons that create, edit and delete an access period, with one dialog shared by the
 * first two. The dialog turns its form into a draft and hands it to savePeriod together with the
 * guard, the check, the current list and the write it needs. It closes only when that reports the
 * period as stored, so a refused one can be corrected in place. The list is read from the app
 * store at the moment of use, so a change made while a dialog is open is not overwritten by an
 * older copy.
 */
import { Button, Form, Modal, TimePicker, message } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { appStore, weekDayNames, type AccessTimePeriod, type WeekDayName } from '../../../../pages/shared/state/index.js';
import { EditIcon } from '../../shared/index.js';
import { DeleteRowButton } from '../components/DeleteRowButton.js';
import { guarded, noControlledSession } from '../components/sessionGuard.js';
import { useSettingsActions } from '../../shared/settingsActions.js';
import { EndTimeLabel } from './PeriodTimes.js';
import { maxAccessPeriods, savePeriod, withoutPeriod } from './periodEditing.js';
import { validateAccessTimePeriod } from './validateAccessTimePeriod.js';
import { WeekDayPicker } from './WeekDays.js';

const group = 'setting.security.accessible_time_period';
interface PeriodForm {
  /**
   * Both times stay undefined until picked; a new period starts without them but with all the days
   * selected.
   */
  startTime?: Dayjs;
  endTime?: Dayjs;
  weekDays: WeekDayName[];
}

const currentPeriods = () => appStore.getState().settings.accessTimePeriods;

/**
 * The presence of editId decides between editing and creating, both for the check and for how the
 * list is written.
 */
function PeriodDialog({ open, title, initial, editId, onClose }: { open: boolean; title: string; initial: PeriodForm; editId?: string; onClose(): void }) {
  const [form] = Form.useForm<PeriodForm>();
  const [busy, setBusy] = useState(false);
  const { changeAccessTimePeriod } = useSettingsActions();
  // Watching the two fields re-renders the dialog on each pick, which keeps the next-day mark on
  // the end label up to date.
  const pickedStart = Form.useWatch('startTime', form);
  const pickedEnd = Form.useWatch('endTime', form);
  const submit = async (values: PeriodForm) => {
    setBusy(true);
    try {
      // A missing time becomes NaN, which the check refuses because it is not finite. Two sources
      // are in play here: validate compares against the persisted periods, while current supplies
      // the store's list that the new one is built from.
      const saved = await savePeriod(
        { startTime: values.startTime?.valueOf() ?? Number.NaN, endTime: values.endTime?.valueOf() ?? Number.NaN, weekDays: values.weekDays ?? [], type: editId ? 'edit' : 'create', id: editId },
        { noControlledSession: () => noControlledSession(), validate: (draft) => validateAccessTimePeriod(draft), current: currentPeriods, save: changeAccessTimePeriod, newId: () => crypto.randomUUID() },
      );
      // On false the dialog stays open with the entered values.
      if (saved) onClose();
    } finally {
      // Runs after a refusal or an exception as well, so the save button does not keep spinning.
      setBusy(false);
    }
  };
  return (
    <Modal
      open={open}
      centered
      width={400}
      title={title}
      maskClosable
      destroyOnHidden
      onCancel={onClose}
      afterClose={() => form.resetFields()}
      okText={t('common.save')}
      okButtonProps={{ loading: busy, ...{ 'data-testid': 'period-save' } }}
      onOk={() => form.submit()}
    >
      <Form form={form} layout="vertical" initialValues={initial} onFinish={(values) => void submit(values)} preserve={false}>
        <div style={{ display: 'flex', gap: 12 }}>
          <Form.Item name="startTime" label={t(`${group}.start_time`)} rules={[{ required: true }]} style={{ flex: 1 }}>
            <TimePicker format="HH:mm" style={{ width: '100%' }} data-testid="period-start" />
          </Form.Item>
          <Form.Item name="endTime" label={<EndTimeLabel label={t(`${group}.end_time`)} startTime={pickedStart?.valueOf()} endTime={pickedEnd?.valueOf()} />} rules={[{ required: true }]} style={{ flex: 1 }}>
            <TimePicker format="HH:mm" style={{ width: '100%' }} data-testid="period-end" />
          </Form.Item>
        </div>
        <Form.Item name="weekDays" label={t(`${group}.week_repeat`)}>
          <WeekDayPicker />
        </Form.Item>
      </Form>
    </Modal>
  );
}

export function CreateTimePeriodButton() {
  const [open, setOpen] = useState(false);
  const start = () =>
    guarded(() => {
      // With four periods stored the dialog does not open and the reason is shown. savePeriod
      // tests the limit again, as the list may have grown while the dialog was open.
      if (currentPeriods().length >= maxAccessPeriods) void message.error(t(`${group}.create_time_period_rules3`));
      else setOpen(true);
    });
  return (
    <>
      <Button type="link" size="small" onClick={() => void start()} data-testid="period-create">
        {t(`${group}.create_new_time_period`)}
      </Button>
      {open ? <PeriodDialog open title={t(`${group}.create_new_time_period_title`)} initial={{ weekDays: [...weekDayNames] }} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/**
 * The dialog is mounted only while open, because a form takes its initial values at mount; each
 * opening therefore starts from the period as it is now. The stored timestamps are passed whole
 * although the pickers show hours and minutes only.
 */
export function EditTimePeriodButton({ timePeriod }: { timePeriod: AccessTimePeriod }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button type="text" size="small" icon={<EditIcon />} aria-label={t('common.edit')} onClick={() => void guarded(() => setOpen(true))} data-testid="period-edit" />
      {open ? (
        <PeriodDialog
          open
          title={t(`${group}.edit_new_time_period`)}
          editId={timePeriod.id}
          initial={{ startTime: dayjs(timePeriod.startTime), endTime: dayjs(timePeriod.endTime), weekDays: timePeriod.weekDays }}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

export function DeleteTimePeriodButton({ timePeriod }: { timePeriod: AccessTimePeriod }) {
  const { changeAccessTimePeriod } = useSettingsActions();
  // The list is read when remove runs rather than at render, so periods added in the meantime
  // survive the deletion.
  return <DeleteRowButton testId="period-delete" question={t(`${group}.delete_time_period_ask`)} remove={() => changeAccessTimePeriod(withoutPeriod(currentPeriods(), timePeriod.id))} />;
}
