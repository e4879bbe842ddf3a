/** The anti-fraud badge: the large notice for a few seconds at first, then again while the pointer is over the badge. */
import { useEffect, useState } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { fraudIconImage, fraudTipImage } from './images.js';

export const fraudTipFirstShowMs = 5000;

export function FraudWarningBadge() {
  const [first, setFirst] = useState(true);
  const [hovered, setHovered] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFirst(false), fraudTipFirstShowMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div style={{ position: 'absolute', top: 0, right: 0, zIndex: 2 }}>
      <img src={fraudIconImage} alt={t('remote_control.fraud_notice')} width={100} height={46} data-testid="fraud-icon" onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)} />
      {first || hovered ? (
        <img src={fraudTipImage} alt={t('remote_control.fraud_notice')} width={298} height={128} data-testid="fraud-tip" style={{ position: 'absolute', top: 40, right: 8, pointerEvents: 'none' }} />
      ) : null}
    </div>
  );
}
