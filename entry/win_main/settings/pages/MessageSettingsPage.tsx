/*
 * Shows three message settings in one list: two switches and a choice between two account scopes.
 * The page keeps no state of its own. Each control displays a value read through useSettings and
 * passes its change straight to an action from useSettingsActions, so a new value comes back to
 * the control through the settings rather than from the control itself.
 */
import { Switch } from 'antd';
import { t } from '../../../../pages/shared/i18n/index.js';
import type { AccountScope } from '../../../../pages/shared/state/index.js';
import { OptionSelect } from '../../shared/index.js';
import { SettingItemList, SettingPage } from '../components/SettingParts.js';
import { useSettingsActions } from '../../shared/settingsActions.js';
import { useSettings } from '../useSettings.js';

export default function MessageSettingsPage() {
  // Reading and writing are separate hooks. The switches are controlled by the values read here,
  // so a change that is not stored leaves the switch showing the old value.
  const settings = useSettings();
  const actions = useSettingsActions();
  return (
    <SettingPage testId="setting-message">
      <SettingItemList
        items={[
          {
            key: 'deviceStatusTip',
            label: t('setting.message.deviceStatusTip'),
            description: t('setting.message.deviceStatusTip_tip'),
            action: <Switch checked={settings.deviceStatusTip} onChange={actions.changeDeviceStatusTip} />,
          },
          {
            key: 'fileTransferTip',
            label: t('setting.message.file_transfer'),
            description: t('setting.message.file_transfer_tip'),
            action: <Switch checked={settings.fileTransferTip} onChange={actions.changeFileTransferTip} />,
          },
          {
            key: 'controlledWinStatus',
            label: t('setting.message.controlledWinStatus'),
            action: (
              <OptionSelect<AccountScope>
                style={{ width: 160 }}
                popupMatchSelectWidth={220}
                value={settings.controlledWinStatus}
                onChange={actions.changeControlledWinStatus}
                options={[
                  { value: 'notSameAccount', label: t('setting.message.controlledWinStatus_options1') },
                  { value: 'all', label: t('setting.message.controlledWinStatus_options2') },
                ]}
              />
            ),
          },
        ]}
      />
    </SettingPage>
  );
}
