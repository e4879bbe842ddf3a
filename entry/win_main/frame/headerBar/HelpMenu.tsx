import { Button, Dropdown, message } from 'antd';
import { HelpIcon } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { openLink } from '../../shared/index.js';
import { helpMenuEntries } from './helpLinks.js';
import { noDrag } from './useWindowDrag.js';

/** The help centre and the feedback questionnaire, opened in the system browser. */
export function HelpMenu() {
  return (
    <Dropdown
      trigger={['click']}
      menu={{
        items: helpMenuEntries.map((entry) => ({ key: entry.key, label: t(entry.text) })),
        onClick: ({ key }) => {
          const entry = helpMenuEntries.find((candidate) => candidate.key === key);
          if (!entry) return;
          const address = entry.link();
          // Without an address the click would otherwise do nothing the user can see.
          if (address) openLink(address);
          else void message.warning(t('common.page_address_missing', { page: t(entry.text) }));
        },
      }}
    >
      <Button type="text" size="small" data-testid="help-menu" aria-label={t('common.help_center')} icon={<HelpIcon style={{ fontSize: 16 }} />} style={{ ...noDrag, height: 30, color: '#5A6478' }} />
    </Dropdown>
  );
}
