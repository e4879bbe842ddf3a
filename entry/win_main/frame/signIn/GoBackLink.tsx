/*
 * Draws a link that leaves the page through the router: to `to` if given, taking the current
 * history entry's place when `replace` is set, else one entry back, where `replace` has no effect.
 */
import { useNavigate } from 'react-router-dom';
import { ActionLink, ArrowLeftIcon } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';

/** A back arrow and "返回": to `to`, or one step back. */
export function GoBackLink({ to, replace = false }: { to?: string; replace?: boolean }) {
  const navigate = useNavigate();
  return (
    <ActionLink
      data-testid="go-back"
      onActivate={() => (to === undefined ? navigate(-1) : navigate(to, { replace }))}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: '#1F2633', fontSize: 14, cursor: 'pointer' }}
    >
      <ArrowLeftIcon style={{ fontSize: 16 }} />
      {t('auth.go_back')}
    </ActionLink>
  );
}
