/*
 * Shows the start-up and login switches and the three save paths. Values come from useSettings and
 * changes go out through the settings actions; the page holds no copy of either. The autoStart
 * switch takes a longer way, through changeLoginItem, because the system may refuse that change
 * and the switch must then return to the real state.
 */
import { Button, Switch, Typography } from 'antd';
import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import type { SettingsRecord } from '../../../../pages/shared/state/index.js';
import { EditIcon, EyeOpenIcon } from '../../shared/index.js';
import { changeLoginItem, loginItemDeps } from '../components/loginItem.js';
import { SettingCard, SettingItemList, SettingPage, SettingSection, SettingTitle } from '../components/SettingParts.js';
import { useSettingsActions, type SettingsActions } from '../../shared/settingsActions.js';
import { useSettings } from '../useSettings.js';

type PathField = 'screenShotSavePath' | 'screenRecordSavePath' | 'logSavePath';
/**
 * Ties each path setting to its label and to the action that changes it. A new path needs a row
 * here and its names in the types; the rendering below loops over the table.
 */
const pathRows: readonly { field: PathField; label: TextKey; change: 'changeScreenShotSavePath' | 'changeScreenRecordSavePath' | 'changeLogSavePath' }[] = [
  { field: 'screenShotSavePath', label: 'setting.basic.screenShotSavePath', change: 'changeScreenShotSavePath' },
  { field: 'screenRecordSavePath', label: 'setting.basic.screenRecordSavePath', change: 'changeScreenRecordSavePath' },
  { field: 'logSavePath', label: 'setting.basic.logSavePath', change: 'changeLogSavePath' },
];

/**
 * The row shows a path and does not edit it. The eye button sends the current path to the host to
 * open, and the edit button calls onChange without an argument, so picking the new path is up to
 * the action behind it. Long paths are cut off, with the full text in a tooltip.
 */
function PathRow({ label, path, onChange }: { label: string; path: string; onChange(): void }) {
  return (
    <div data-testid="path-row" style={{ height: 50, display: 'flex', alignItems: 'center', gap: 10 }}>
      <SettingTitle level={2} style={{ width: 90, flexShrink: 0 }}>
        {label}
      </SettingTitle>
      <Typography.Text type="secondary" ellipsis={{ tooltip: path }} style={{ flex: 1, minWidth: 0 }}>
        {path}
      </Typography.Text>
      <Button type="text" size="small" aria-label={t('setting.basic.check')} icon={<EyeOpenIcon />} onClick={() => ipcClient.send('open_sys_path', path)} />
      <Button type="text" size="small" aria-label={t('setting.basic.change_path')} icon={<EditIcon />} onClick={onChange} />
    </div>
  );
}

/**
 * The types check the field and the action separately, not as a pair: passing autoLogin with
 * changeFirstSetupShowWindow would compile and change the wrong setting. Callers have to match
 * them.
 */
const switchOf = (settings: SettingsRecord, actions: SettingsActions, field: 'firstSetupShowWindow' | 'autoLogin', change: 'changeFirstSetupShowWindow' | 'changeAutoLogin') => (
  <Switch checked={settings[field]} onChange={(value) => actions[change](value)} data-testid={`switch-${field}`} />
);

/**
 * loginItemDeps receives changeAutoStart as its change step, so switching on first stores the
 * wish, then reads the host's state; if that says off, the setting is put back and a message
 * appears. The path actions return promises, and a rejected one is swallowed, leaving the row to
 * show whatever the settings hold.
 */
export default function BasicSettingsPage() {
  const settings = useSettings();
  const actions = useSettingsActions();
  return (
    <SettingPage testId="setting-basic">
      <SettingSection title={t('setting.basic.title')}>
        <SettingItemList
          items={[
            {
              key: 'autoStart',
              label: t('setting.basic.auto_start'),
              action: <Switch checked={settings.autoStart} data-testid="switch-autoStart" onChange={(value) => void changeLoginItem(value, loginItemDeps(actions.changeAutoStart))} />,
            },
            { key: 'show', label: t('setting.basic.first_setup_show_window'), action: switchOf(settings, actions, 'firstSetupShowWindow', 'changeFirstSetupShowWindow') },
            { key: 'login', label: t('setting.basic.auto_login'), description: t('setting.basic.auto_login_tips'), action: switchOf(settings, actions, 'autoLogin', 'changeAutoLogin') },
          ]}
        />
      </SettingSection>
      <SettingSection title={t('setting.basic.title2')}>
        <SettingCard>
          {pathRows.map((row) => (
            <PathRow key={row.field} label={t(row.label)} path={settings[row.field]} onChange={() => void actions[row.change]().catch(() => undefined)} />
          ))}
        </SettingCard>
      </SettingSection>
    </SettingPage>
  );
}
