/*
 * Renders the black page a cover window shows: logo and title, two lines of text, and a centred
 * picture. The component holds no state; when its window closes is left to the lifetime hook.
 */
import { logoImage } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import privacyPicture from './images/privacy_shield.svg';
import { usePrivacyCoverLifetime } from './usePrivacyCoverLifetime.js';

/** The black cover over a controlled machine's display; it takes no input (its window lets every mouse event through). */
export default function PrivacyScreen() {
  // On mount this asks the main page whether the cover is wanted and sends win_close unless the
  // answer is true, so rendering the component in another window would ask the host to close that
  // one.
  usePrivacyCoverLifetime();
  return (
    <div data-testid="privacy-screen" style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', pointerEvents: 'none', userSelect: 'none' }}>
      <div style={{ position: 'absolute', top: 74, left: 79 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          <img src={logoImage} width={60} alt="" />
          <span style={{ fontSize: 24 }}>{t('privacy_modal.title')}</span>
        </div>
        <div style={{ marginTop: 34, fontSize: 18, lineHeight: '30px' }}>
          <div>{t('privacy_modal.desc1')}</div>
          <div>{t('privacy_modal.desc2')}</div>
        </div>
      </div>
      <img src={privacyPicture} width={200} height={200} alt="" style={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)' }} />
    </div>
  );
}
