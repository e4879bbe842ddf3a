/*
 * Builds the section that says whether this device may be accessed and by which password. The
 * allowed-control flag from the store selects the rows: without it only the main switch and the
 * password history switch remain, and with it come the time periods, the kind of authentication
 * and the two password rows. Those last two open dialogs, which are controlled by a single piece
 * of local state. The other values come from the settings or the store and go back through the
 * settings actions.
 */
import { Button, Switch } from 'antd';
import { useState } from 'react';
import { RouteLink } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { selectAllowedControl, selectPasswordType, useAppSelector } from '../../../../pages/shared/state/index.js';
import { AllowRemoteControlSwitch, SecurityPasswordModal, TemporaryPasswordModal } from '../../sessions/index.js';
import { OptionSelect } from '../../shared/index.js';
import { CreateTimePeriodButton } from '../accessPeriods/TimePeriodButtons.js';
import { guarded } from '../components/sessionGuard.js';
import { SettingItemList, SettingSection, SettingTitle, type SettingItem } from '../components/SettingParts.js';
import { useSettingsActions } from '../../shared/settingsActions.js';
import { useSettings } from '../useSettings.js';
import { authOptionOf, kindsOf, type AuthOption } from './passwordTypes.js';

/**
 * Two lines in one row: the switch, and below it the way to the periods while the switch is on.
 * With no period yet the second line offers to create one; from the first period on it links to
 * the list instead. The change runs through guarded, and its promise is deliberately not awaited.
 */
function AccessTimePeriodToggle() {
  const { isAccessTimePeriodEnabled, accessTimePeriods } = useSettings();
  const { changeIsAccessTimePeriodEnabled } = useSettingsActions();
  return (
    <div style={{ padding: '10px 0' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <SettingTitle level={2}>{t('setting.security.accessible_time_period.title')}</SettingTitle>
        <Switch checked={isAccessTimePeriodEnabled} data-testid="switch-accessPeriods" onChange={(value) => void guarded(() => changeIsAccessTimePeriodEnabled(value))} />
      </div>
      {isAccessTimePeriodEnabled ? (
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 }}>
          <SettingTitle assistant>{t('setting.security.accessible_time_period.time_period_setting')}</SettingTitle>
          {accessTimePeriods.length === 0 ? (
            <CreateTimePeriodButton />
          ) : (
            <RouteLink to="/setting/security/accessible-time-period" data-testid="link-access-periods">
              {t('common.check')}
            </RouteLink>
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The store keeps password kinds, while the select shows one option. authOptionOf converts for
 * display and kindsOf converts the choice back, so the two must agree: a choice that did not
 * convert back to itself would make the select show a different option from the one picked.
 */
function RemoteAccessAuthSelect() {
  const passwordType = useAppSelector(selectPasswordType);
  const { changePasswordType } = useSettingsActions();
  return (
    <OptionSelect<AuthOption>
      style={{ width: 160 }}
      popupMatchSelectWidth={230}
      value={authOptionOf(passwordType)}
      data-testid="select-auth"
      onChange={(option) => changePasswordType(kindsOf(option))}
      options={[
        { value: 'tempPw', label: t('setting.security.temporary_password') },
        { value: 'safePw', label: t('setting.security.security_password') },
        { value: 'tempPwAndSafePw', label: t('setting.security.security_password_or_temporary_password') },
      ]}
    />
  );
}

/**
 * The same history setting also appears in PrivacySection, which SecuritySettingsPage shows only
 * while control is allowed. Here it is listed only while control is not allowed, so the page has
 * exactly one switch for it in either state.
 */
export function AccessThisDeviceSection() {
  const allowed = useAppSelector(selectAllowedControl);
  const { recordCtrPassword } = useSettings();
  const { changeRecordCtrPassword } = useSettingsActions();
  // One value for both dialogs means that at most one is visible; undefined means both are closed.
  const [open, setOpen] = useState<'safe' | 'temp' | undefined>();
  // A row whose condition fails becomes false and is filtered out below. With control off two rows
  // remain, allow and history; with control on there are five: allow, periods, auth, safe and
  // temp.
  const items: (SettingItem | false)[] = [
    { key: 'allow', label: t('setting.security.allow_control_local_machine'), description: t('setting.security.allow_control_local_machine_tips'), action: <AllowRemoteControlSwitch data-testid="switch-allowedControl" /> },
    !allowed && {
      key: 'history',
      label: t('setting.security.save_history_password'),
      description: t('setting.security.history_password_tips'),
      action: <Switch checked={recordCtrPassword} onChange={changeRecordCtrPassword} />,
    },
    allowed && { key: 'periods', render: <AccessTimePeriodToggle /> },
    allowed && { key: 'auth', label: t('setting.security.remote_access_authentication'), action: <RemoteAccessAuthSelect /> },
    allowed && {
      key: 'safe',
      label: t('setting.security.security_password'),
      action: (
        <Button type="link" size="small" onClick={() => setOpen('safe')} data-testid="open-safe-password">
          {t('common.check')}
        </Button>
      ),
    },
    allowed && {
      key: 'temp',
      label: t('setting.security.temporary_password'),
      action: (
        <Button type="link" size="small" onClick={() => setOpen('temp')} data-testid="open-temp-password">
          {t('common.check')}
        </Button>
      ),
    },
  ];
  // The filter's type predicate removes the false entries from the type as well as from the list,
  // as SettingItemList takes only real items. Both dialogs stay mounted and are shown through
  // their visible flag, outside the list of rows.
  return (
    <SettingSection title={t('setting.security.accessing_local_machine')} testId="section-access">
      <SettingItemList items={items.filter((item): item is SettingItem => item !== false)} />
      <SecurityPasswordModal visible={open === 'safe'} cancel={() => setOpen(undefined)} />
      <TemporaryPasswordModal visible={open === 'temp'} cancel={() => setOpen(undefined)} />
    </SettingSection>
  );
}
