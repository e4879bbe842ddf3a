/*
 * Shows the accounts or the devices on the black or white list, as two tabs over one loaded
 * configuration. The tab and the strategy type live in the address query, so switching tabs
 * re-renders from the query without loading again. Removing an entry calls the service first and
 * then takes it out of the local list; adding one reloads the configuration. Entries being removed
 * are tracked in a set, so several removals can run side by side.
 */
import { Button } from 'antd';
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import type { AllowedConfig } from '../../../../pages/shared/api/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { PlatformIcon } from '../../shared/index.js';
import { AddBlackWhiteEntryButton } from '../blackWhite/AddBlackWhiteEntryButton.js';
import { SubPageEmpty, SubPageHeader } from '../components/SubPageHeader.js';
import { SettingPage } from '../components/SettingParts.js';
import { useMounted } from '../components/useMounted.js';
import { pageBlackWhiteCalls, removeEntry, strategyTypeOfQuery } from '../security/blackWhiteList.js';
import { useAllowedConfig } from '../security/useAllowedConfig.js';

type TabKey = 'account' | 'device';
/**
 * The configuration passed to useAllowedConfig to start with, so both lists can be mapped before
 * anything has been loaded.
 */
const empty: AllowedConfig = { strategyType: 0, mobiles: [], deviceInfos: [] };
/**
 * Puts a space after every three digits that have another digit behind them: 123456789 becomes
 * "123 456 789" and 1234567 becomes "123 456 7". The lookahead prevents a trailing space. This is
 * for display only; removal uses the ungrouped code.
 */
const grouped = (code: string) => code.replace(/(\d{3})(?=\d)/g, '$1 ');

/**
 * The remove button is normally visible only while the card is hovered. While busy it loses the
 * bw-remove class, so its spinner stays in view after the pointer has moved away.
 */
function EntryCard({ testId, busy, onRemove, children }: { testId: string; busy: boolean; onRemove(): void; children: React.ReactNode }) {
  return (
    <div className="bw-card" data-testid={testId} style={{ width: 242, height: 70, background: '#fff', borderRadius: 8, padding: '0 14px', display: 'flex', alignItems: 'center', gap: 10, boxSizing: 'border-box' }}>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
      <Button className={busy ? undefined : 'bw-remove'} type="link" danger size="small" loading={busy} onClick={onRemove}>
        {t('setting.security.bw.remove')}
      </Button>
    </div>
  );
}

export default function BlackWhiteListPage() {
  const navigate = useNavigate();
  const [query, setQuery] = useSearchParams();
  // Anything but 'device', a missing parameter included, falls back to the account tab, so a
  // hand-written or old address still opens the page.
  const activeKey: TabKey = query.get('activeKey') === 'device' ? 'device' : 'account';
  const strategyType = strategyTypeOfQuery(query.get('strategyType'));
  const { config, setConfig, load } = useAllowedConfig<never>(empty);
  // Holds the phone numbers or device codes whose removal is under way; a card looks itself up
  // here by the same string that it passes to remove.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const alive = useMounted();
  // One function serves both tabs: content is a mobile number or a device code, and both lists are
  // filtered by it. The local list changes only after the service call has succeeded.
  const remove = async (content: string) => {
    setBusy((current) => new Set(current).add(content));
    try {
      await removeEntry(pageBlackWhiteCalls, content);
      // Taken out of the list as it is now, so concurrent removals never bring one back.
      if (alive.current) setConfig((current) => ({ ...current, mobiles: current.mobiles.filter((mobile) => mobile !== content), deviceInfos: current.deviceInfos.filter((device) => device.deviceCode !== content) }));
    } catch {
      // The entry stays.
    } finally {
      // Runs after success and failure alike, so a failed entry gets its button back and can be
      // tried again.
      if (alive.current)
        setBusy((current) => {
          // Copies the set, since React skips the update when it is handed the same object.
          // Working from the current value keeps the marks of other removals that are still
          // running.
          const next = new Set(current);
          next.delete(content);
          return next;
        });
    }
  };
  // setQuery replaces the whole query, so the strategy type has to be written back with the tab or
  // it would be lost. "replace" adds no history entry, so the back button, which goes one step
  // back, leaves the page however often the tabs were switched.
  const tab = (key: TabKey, text: string) => (
    <button
      key={key}
      type="button"
      data-testid={`bw-tab-${key}`}
      onClick={() => setQuery({ activeKey: key, strategyType: String(strategyType) }, { replace: true })}
      style={{ background: 'none', border: 0, cursor: 'pointer', padding: '4px 0', fontSize: key === activeKey ? 16 : 14, color: key === activeKey ? '#2F7CF6' : '#1F2633', borderBottom: key === activeKey ? '3px solid #2F7CF6' : '3px solid transparent' }}
    >
      {text}
    </button>
  );
  // Built for the active tab only, so the empty text below speaks for that tab: with two accounts
  // and no devices, the device tab still shows its own hint.
  const entries =
    activeKey === 'account'
      ? config.mobiles.map((mobile) => (
          <EntryCard key={mobile} testId="bw-entry" busy={busy.has(mobile)} onRemove={() => void remove(mobile)}>
            {mobile}
          </EntryCard>
        ))
      : config.deviceInfos.map((device) => (
          <EntryCard key={device.deviceCode} testId="bw-entry" busy={busy.has(device.deviceCode)} onRemove={() => void remove(device.deviceCode)}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <PlatformIcon platform={device.osType} style={{ width: 24, height: 24 }} />
              <div style={{ minWidth: 0 }}>
                <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{device.hostName}</div>
                <div style={{ color: '#8C96A8', fontSize: 12 }}>{grouped(device.deviceCode)}</div>
              </div>
            </div>
          </EntryCard>
        ));
  return (
    <SettingPage testId="setting-bw">
      <style>{'.bw-card .bw-remove { visibility: hidden; } .bw-card:hover .bw-remove { visibility: visible; }'}</style>
      <SubPageHeader
        center={[tab('account', t('setting.security.bw.account')), tab('device', t('setting.security.bw.device'))]}
        back={() => navigate(-1)}
        action={<AddBlackWhiteEntryButton strategyType={strategyType} onFinishCreate={load} />}
      />
      {entries.length === 0 ? (
        <SubPageEmpty text={t(activeKey === 'account' ? 'setting.security.bw.bw_content_empty' : 'setting.security.bw.bw_content_empty2')} />
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, alignContent: 'flex-start' }}>{entries}</div>
      )}
    </SettingPage>
  );
}
