/*
 * Shows the switch and the mode of the black and white list, with a way to its entries. What it
 * displays comes from the loaded configuration: a change is sent to the service first, and then
 * the configuration is loaded again. While either step runs, the controls show a loading state.
 * The mode and the entries appear only when the strategy is not 0.
 */
import { Button, Radio, Spin, Switch } from 'antd';
import { useState } from 'react';
import type { StrategyType } from '../../../../pages/shared/api/index.js';
import { RouteLink } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { AddBlackWhiteEntryButton } from '../blackWhite/AddBlackWhiteEntryButton.js';
import { SettingItemList, SettingSection, SettingTitle } from '../components/SettingParts.js';
import { useMounted } from '../components/useMounted.js';
import { pageBlackWhiteCalls, switchStrategy } from './blackWhiteList.js';
import { useAllowedConfig } from './useAllowedConfig.js';

/** The list's switch and kind, kept on the service; read afresh each time the section shows. */
export function BlackWhiteListSection() {
  const { config, loading: loadingList, load } = useAllowedConfig<undefined>(undefined);
  // Covers the whole change, from before the call until the reload has ended, so there is no
  // moment between the two requests in which the controls look idle.
  const [switching, setSwitching] = useState(false);
  const alive = useMounted();
  const loading = loadingList || switching;
  // Used by both the switch and the mode choice. No new value is set locally, so after a failure
  // the controls still show what was last loaded. The handlers do not await it, which is why
  // errors are caught here.
  const request = async (strategyType: StrategyType) => {
    setSwitching(true);
    try {
      await switchStrategy(pageBlackWhiteCalls, strategyType);
      // Runs only when the switch succeeded, and is awaited so that the loading state lasts until
      // the fresh configuration has arrived.
      await load();
    } catch {
      // The controls go on showing the loaded state.
    } finally {
      // The request may outlast the section, for instance when the user moves to another page; the
      // flag is then left alone.
      if (alive.current) setSwitching(false);
    }
  };
  // 0 is off, 1 the blacklist and 2 the whitelist. Before the first load it counts as off. Turning
  // the switch on requests 1, so it starts with the blacklist even if the whitelist was in use
  // before.
  const type = config?.strategyType ?? 0;
  // Accounts and devices count together: no mobiles and two devices give 2, so the link to the
  // list is shown. With neither, the button to add an entry takes its place, and adding one
  // reloads the configuration.
  const hasEntries = (config?.mobiles.length ?? 0) + (config?.deviceInfos.length ?? 0) > 0;
  return (
    <SettingSection title={null} testId="section-bw">
      <SettingItemList
        items={[
          { key: 'switch', label: <SettingTitle level={1}>{t('setting.security.bw.title')}</SettingTitle>, action: <Switch checked={type !== 0} loading={loading} onChange={(on) => void request(on ? 1 : 0)} data-testid="switch-bw" /> },
        ]}
      />
      {type !== 0 ? (
        <SettingItemList
          items={[
            {
              key: 'mode',
              render: (
                <div style={{ padding: '10px 0' }}>
                  <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                    <SettingTitle level={2}>{t('setting.security.bw.bw_mode_title')}</SettingTitle>
                    <Spin spinning={loading} size="small">
                      <Radio.Group
                        value={type}
                        onChange={(event) => void request(event.target.value as StrategyType)}
                        options={[
                          { value: 1, label: t('setting.security.bw.bw_mode_options1') },
                          { value: 2, label: t('setting.security.bw.bw_mode_options2') },
                        ]}
                      />
                    </Spin>
                  </div>
                  <SettingTitle assistant style={{ fontSize: 12, marginTop: 6 }}>
                    {t('setting.security.bw.bw_mode_desc')}
                  </SettingTitle>
                </div>
              ),
            },
            {
              key: 'list',
              label: t(type === 1 ? 'setting.security.bw.blacklist_list' : 'setting.security.bw.whitelist_list'),
              action: loading ? (
                <Spin size="small" />
              ) : hasEntries ? (
                <RouteLink to={`/setting/security/black-white-list?activeKey=account&strategyType=${type}`} data-testid="link-bw">
                  <Button type="link" size="small">
                    {t('setting.security.bw.check')}
                  </Button>
                </RouteLink>
              ) : (
                <AddBlackWhiteEntryButton strategyType={type} onFinishCreate={load} />
              ),
            },
          ]}
        />
      ) : null}
    </SettingSection>
  );
}
