/** The sections shown while control of this device is allowed: verification, privacy and the limits on other accounts. */
import { Button, Radio, Switch } from 'antd';
import { RouteLink } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import type { AccountScope, SettingsRecord } from '../../../../pages/shared/state/index.js';
import { settingsDefaults } from '../../../../pages/shared/state/index.js';
import { OptionSelect } from '../../shared/index.js';
import { AddAllowedFolderButton } from '../allowedFolders/AllowedFolderButtons.js';
import { guarded } from '../components/sessionGuard.js';
import { SettingItemList, SettingSection, SettingTitle, type SettingItem } from '../components/SettingParts.js';
import { useSettingsActions } from '../../shared/settingsActions.js';
import { useSettings } from '../useSettings.js';

/**
 * Shared by the two-line rows below, with the title on the left and the control on the right.
 * Second lines spread it and add a top margin, so a change here affects both the timeout and the
 * auto-lock rows.
 */
const line = { display: 'flex', justifyContent: 'space-between', alignItems: 'center' } as const;

/**
 * Two settings stand behind this row, a flag and a duration, and the switch writes both. The
 * second line holds the duration choice while the flag is on and an explanation while it is off.
 */
function TimeoutDisconnectRow() {
  const { enableTimeoutDisconnect, timeoutDuration } = useSettings();
  const { changeTimeoutDuration, changeEnableTimeoutDisconnect } = useSettingsActions();
  // Switching off stores a duration of 0, so the earlier choice is not remembered: someone who
  // picked 3600, switched off and on again gets the default duration, not 3600. On switching on,
  // the duration is written before the flag, because the select appears with the flag and 0 is
  // none of its options.
  const toggle = (on: boolean) => {
    changeTimeoutDuration(on ? settingsDefaults.timeoutDuration : 0);
    changeEnableTimeoutDisconnect(on);
  };
  // The durations are in seconds: 600 is 10 minutes, 1800 is 30 minutes and 3600 is one hour.
  // Choosing one changes the duration only and leaves the flag on.
  return (
    <div style={{ padding: '10px 0' }}>
      <div style={line}>
        <SettingTitle level={2}>{t('setting.security.security_verification.automatically_disconnect')}</SettingTitle>
        <Switch checked={enableTimeoutDisconnect} onChange={toggle} data-testid="switch-timeout" />
      </div>
      <div style={{ ...line, marginTop: 8 }}>
        {enableTimeoutDisconnect ? (
          <>
            <SettingTitle assistant>{t('setting.security.security_verification.timeout_duration')}</SettingTitle>
            <OptionSelect<number>
              style={{ width: 100 }}
              popupMatchSelectWidth={200}
              value={timeoutDuration}
              onChange={changeTimeoutDuration}
              options={[
                { value: 600, label: t('setting.security.security_verification.10min') },
                { value: 1800, label: t('setting.security.security_verification.30min') },
                { value: 3600, label: t('setting.security.security_verification.1h') },
              ]}
            />
          </>
        ) : (
          <SettingTitle assistant>{t('setting.security.security_verification.timeout_duration_desc')}</SettingTitle>
        )}
      </div>
    </div>
  );
}

/**
 * The lock switch is an ordinary row with a label and an action. The timeout needs a second line,
 * so it renders its whole row itself.
 */
export function SecurityVerificationSection() {
  const { verifyScreenLockOnRemote } = useSettings();
  const { changeVerifyScreenLockOnRemote } = useSettingsActions();
  return (
    <SettingSection title={t('setting.security.security_verification.title')} testId="section-verification">
      <SettingItemList
        items={[
          { key: 'lock', label: t('setting.security.security_verification.need_lock_screen_pwd'), action: <Switch checked={verifyScreenLockOnRemote} onChange={changeVerifyScreenLockOnRemote} /> },
          { key: 'timeout', render: <TimeoutDisconnectRow /> },
        ]}
      />
    </SettingSection>
  );
}

/**
 * Unlike the timeout row, the switch here writes only its own flag. The mode is a separate setting
 * that this row changes only through the radio buttons, which are hidden while the flag is off.
 */
function AutoLockAppRow() {
  const { enableAutoLockApp, autoLockAppMode } = useSettings();
  const { changeEnableAutoLockApp, changeAutoLockAppMode } = useSettingsActions();
  // The radio event does not carry the option's type, so its value is cast to AccountScope. The
  // cast checks nothing at run time; it holds because both options are AccountScope values, and a
  // new option must be one too.
  return (
    <div style={{ padding: '10px 0' }}>
      <div style={line}>
        <SettingTitle level={2}>{t('setting.security.privacy.auto_lock_app')}</SettingTitle>
        <Switch checked={enableAutoLockApp} onChange={changeEnableAutoLockApp} />
      </div>
      {enableAutoLockApp ? (
        <div style={{ ...line, marginTop: 8 }}>
          <SettingTitle assistant>{t('setting.security.privacy.auto_lock_app_mode')}</SettingTitle>
          <Radio.Group
            value={autoLockAppMode}
            onChange={(event) => changeAutoLockAppMode(event.target.value as AccountScope)}
            options={[
              { value: 'notSameAccount', label: t('setting.security.privacy.options1') },
              { value: 'all', label: t('setting.security.privacy.options2') },
            ]}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The password history switch uses the same setting and action as the one in
 * AccessThisDeviceSection. That one disappears when control is allowed, which is when
 * SecuritySettingsPage shows this section, so a change to when either is shown could leave the
 * page with two such switches or none.
 */
export function PrivacySection() {
  const { autoLockScreen, recordCtrPassword, enableAntiPeekScreen } = useSettings();
  const { changeAutoLockScreen, changeRecordCtrPassword, changeEnableAntiPeekScreen } = useSettingsActions();
  return (
    <SettingSection title={t('setting.security.privacy.title')} testId="section-privacy">
      <SettingItemList
        items={[
          { key: 'app', render: <AutoLockAppRow /> },
          {
            key: 'antiPeek',
            label: t('setting.security.privacy.anti_peek_screen_title'),
            description: t('setting.security.privacy.anti_peek_screen_desc'),
            action: <Switch checked={enableAntiPeekScreen} onChange={changeEnableAntiPeekScreen} data-testid="switch-anti-peek" />,
          },
          { key: 'screen', label: t('setting.security.autoLockScreen'), description: t('setting.security.autoLockScreen_tip'), action: <Switch checked={autoLockScreen} onChange={changeAutoLockScreen} /> },
          {
            key: 'history',
            label: t('setting.security.save_history_password'),
            description: t('setting.security.history_password_tips'),
            action: <Switch checked={recordCtrPassword} onChange={changeRecordCtrPassword} />,
          },
        ]}
      />
    </SettingSection>
  );
}

/**
 * Taken from the settings record, so the options of the select below are checked against the
 * values that can be stored.
 */
type Restriction = SettingsRecord['fileTransferRestriction'];

/**
 * Limits for connections from other accounts. Blocking them altogether makes the finer limits
 * pointless, so the remaining rows depend on the block switch. Hiding a row does not change its
 * setting here; when blocking ends, the rows come back with the values stored at that time.
 */
export function ConnectionLimitSection() {
  const settings = useSettings();
  const actions = useSettingsActions();
  // The reverse of the block flag: true while connections are still possible and the finer limits
  // matter.
  const open = !settings.blockDeviceConnection;
  // With blocking on, one row is left; with it off there are four, and a fifth for the folders
  // when the restriction is 'allow-specified'. That row offers to add a folder while the list is
  // empty and links to the folder page afterwards. The clipboard switch is inverted both ways: a
  // stored true shows it off, and turning it on passes false to the action. The restriction change
  // is the only one here that runs through guarded.
  const items: (SettingItem | false)[] = [
    { key: 'block', label: t('setting.security.connection_limit.prohibit_connection_device'), action: <Switch checked={settings.blockDeviceConnection} onChange={actions.changeBlockDeviceConnection} data-testid="switch-block" /> },
    open && { key: 'consent', label: t('setting.security.connection_limit.connection_requires_device'), action: <Switch checked={settings.requireConnectionConsent} onChange={actions.changeRequireConnectionConsent} /> },
    open && {
      key: 'clipboard',
      label: t('setting.security.connection_limit.prohibit_synchronizing_clipboard'),
      // The stored value says whether sync is allowed; the switch forbids it.
      action: <Switch checked={!settings.disableClipboardSync} onChange={(forbid) => actions.changeDisableClipboardSync(!forbid)} data-testid="switch-clipboard" />,
    },
    open && {
      key: 'restriction',
      label: t('setting.security.connection_limit.local_file_transfer_restrictions'),
      action: (
        <OptionSelect<Restriction>
          style={{ width: 180 }}
          popupMatchSelectWidth={260}
          value={settings.fileTransferRestriction}
          data-testid="select-restriction"
          onChange={(value) => void guarded(() => actions.changeFileTransferRestriction(value))}
          options={[
            { value: 'allow-all', label: t('setting.security.connection_limit.local_file_transfer_restrictions_option1') },
            { value: 'deny-all', label: t('setting.security.connection_limit.local_file_transfer_restrictions_option2') },
            { value: 'allow-specified', label: t('setting.security.connection_limit.local_file_transfer_restrictions_option3') },
          ]}
        />
      ),
    },
    open &&
      settings.fileTransferRestriction === 'allow-specified' && {
        key: 'folders',
        label: t('setting.security.connection_limit.folder_path'),
        action:
          settings.fileTransferAllowedFolders.length === 0 ? (
            <AddAllowedFolderButton />
          ) : (
            <RouteLink to="/setting/security/folder-path" data-testid="link-folders">
              <Button type="link" size="small">
                {t('setting.security.connection_limit.check')}
              </Button>
            </RouteLink>
          ),
      },
  ];
  // Rows whose condition failed are false at this point and are dropped before the list is drawn,
  // and the predicate narrows the type to match.
  return (
    <SettingSection title={t('setting.security.connection_limit.non_same_account_connection_restriction')} testId="section-limits">
      <SettingItemList items={items.filter((item): item is SettingItem => item !== false)} />
    </SettingSection>
  );
}
