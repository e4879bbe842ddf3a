/*
 * Draws the consent checkbox with the policy links beside it, and supplies the form rule that
 * demands the tick. Inside a Form.Item with `valuePropName="checked"`, the form passes in
 * `checked` and `onChange`, so the box keeps no state of its own. The links stand outside the
 * Checkbox, whose label would otherwise take their clicks.
 */
import { Checkbox } from 'antd';
import type { CheckboxChangeEvent } from 'antd/es/checkbox/index.js';
import { ActionLink } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { openLink, SeparatedList } from '../../shared/index.js';
import { protocolLinks, type ProtocolLink } from './protocolLinks.js';

export const agreementRule = {
  // Only `true` passes: a box never touched gives undefined and is rejected just like false.
  validator: (_rule: unknown, checked: unknown) => (checked === true ? Promise.resolve() : Promise.reject(new Error(t('auth.protocol_required')))),
};

/** The consent box: its label, then the policy links, each opening its page without ticking the box. */
export function AgreementBox({ checked, onChange, links = protocolLinks }: { checked?: boolean; onChange?: (event: CheckboxChangeEvent) => void; links?: readonly ProtocolLink[] }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', fontSize: 12 }}>
      <Checkbox data-testid="agreement-box" checked={checked} onChange={onChange}>
        <span style={{ fontSize: 12 }}>{t('auth.read_agree')}</span>
      </Checkbox>
      <span style={{ marginLeft: -4 }}>
        <SeparatedList separator="、">
          {links.map((entry) => (
            <ActionLink key={entry.title} onActivate={() => openLink(entry.link())}>
              {entry.title}
            </ActionLink>
          ))}
        </SeparatedList>
      </span>
    </div>
  );
}
