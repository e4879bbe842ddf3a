/** Remote control of this device allowed or not; the sessions' consent switch takes this place once it is offered. */
import { Switch } from 'antd';
import { selectAllowedControl, useAppSelector } from '../../../../pages/shared/state/index.js';
import { useSettingsActions } from '../settingsActions.js';

export function AllowControlSwitch() {
  const allowed = useAppSelector(selectAllowedControl);
  const { changeAllowedControl } = useSettingsActions();
  return <Switch checked={allowed} onChange={changeAllowedControl} data-testid="switch-allowedControl" />;
}
