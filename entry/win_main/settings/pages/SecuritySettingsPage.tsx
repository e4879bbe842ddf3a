/*
 * Assembles the security page from sections and decides which of them appear. Two independent
 * conditions drive it: the store's allowed-control flag opens the four sections about how control
 * is verified and limited, and a verified sign-in opens the account section. The access section
 * has no condition, because it holds the switch that changes the first flag.
 */
import { Button } from 'antd';
import { RouteLink } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { selectAllowedControl, useAppSelector } from '../../../../pages/shared/state/index.js';
import { useAuth } from '../../frame/index.js';
import { LogoffAnnouncement } from '../account/logoff/index.js';
import { SettingItemList, SettingPage, SettingSection } from '../components/SettingParts.js';
import { AccessThisDeviceSection } from '../security/AccessThisDeviceSection.js';
import { BlackWhiteListSection } from '../security/BlackWhiteListSection.js';
import { ConnectionLimitSection, PrivacySection, SecurityVerificationSection } from '../security/ControlSections.js';

/**
 * The caller mounts this only while signed in, so it does no sign-in check itself. The phone
 * number is plain text with no action behind it, and the logoff entry supplies its whole row
 * through render instead of a label and an action.
 */
function AccountSecuritySection({ phone }: { phone: string }) {
  return (
    <SettingSection title={t('setting.security.account_security')} testId="section-account">
      <SettingItemList
        items={[
          { key: 'phone', label: t('setting.security.account.phone'), action: <span>{phone}</span> },
          {
            key: 'devices',
            label: t('setting.security.account.logged_device'),
            action: (
              <RouteLink to="/setting/security/logged-in-devices" data-testid="link-logged-in-devices">
                <Button type="link" size="small">
                  {t('common.check')}
                </Button>
              </RouteLink>
            ),
          },
          { key: 'logoff', render: <LogoffAnnouncement /> },
        ]}
      />
    </SettingSection>
  );
}

/** Whether and how this device may be controlled, and the signed-in account. */
export default function SecuritySettingsPage() {
  // A verified sign-in does not guarantee a phone number here, hence the fallback to an empty text
  // further down.
  const { authVerified, fullPhoneNumber } = useAuth();
  const allowed = useAppSelector(selectAllowedControl);
  return (
    <SettingPage testId="setting-security">
      <AccessThisDeviceSection />
      {allowed ? (
        <>
          <SecurityVerificationSection />
          <PrivacySection />
          <ConnectionLimitSection />
          <BlackWhiteListSection />
        </>
      ) : null}
      {authVerified ? <AccountSecuritySection phone={fullPhoneNumber ?? ''} /> : null}
    </SettingPage>
  );
}
