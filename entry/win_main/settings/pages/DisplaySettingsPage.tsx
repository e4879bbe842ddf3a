/*
 * Lets the user choose between the two window display modes. The choice is read from the settings
 * and written back through changeWindowDisplay, with no local state in between.
 */
import { Radio } from 'antd';
import { t } from '../../../../pages/shared/i18n/index.js';
import { SettingItemList, SettingPage } from '../components/SettingParts.js';
import { useSettingsActions } from '../../shared/settingsActions.js';
import { useSettings } from '../useSettings.js';

/**
 * The radio group is controlled, so the selection moves once the setting itself has changed. The
 * cast on the event value is not checked at run time; the option values must therefore stay within
 * the type of windowDisplay.
 */
export default function DisplaySettingsPage() {
  const { windowDisplay } = useSettings();
  const { changeWindowDisplay } = useSettingsActions();
  return (
    <SettingPage testId="setting-display">
      <SettingItemList
        items={[
          {
            key: 'windowDisplay',
            label: t('setting.display.windowDisplay'),
            action: (
              <Radio.Group
                value={windowDisplay}
                onChange={(event) => changeWindowDisplay(event.target.value as typeof windowDisplay)}
                options={[
                  { value: 'normal', label: t('setting.display.windowDisplay_options1') },
                  { value: 'max', label: t('setting.display.windowDisplay_options2') },
                ]}
              />
            ),
          },
        ]}
      />
    </SettingPage>
  );
}
