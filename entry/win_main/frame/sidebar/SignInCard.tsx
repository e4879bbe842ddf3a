/*
 * Draws the card for a session with no account: a round default picture above a caption, all
 * inside one link to the sign-in page. The disc takes its background from the caller, because
 * UserCard draws the same disc on white for an account without a picture.
 */
import { defaultAvatarImage, RouteLink } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';

/**
 * Sizes the disc and the picture inside it; UserCard passes it to CustomAvatar too, so both kinds
 * of avatar take up the same space.
 */
export const cardAvatarSize = 60;

/** The default avatar picture in a plain disc. */
export function DefaultAvatarDisc({ background }: { background: string }) {
  return (
    <span style={{ width: cardAvatarSize, height: cardAvatarSize, borderRadius: '50%', background, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <img src={defaultAvatarImage} width={cardAvatarSize} height={cardAvatarSize} alt="" />
    </span>
  );
}

/** Nobody signed in: the whole card leads to the sign-in page. */
export function SignInCard() {
  return (
    <RouteLink data-testid="sign-in-card" to="/auth/signin" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '28px 12px 16px', textDecoration: 'none', cursor: 'pointer' }}>
      <DefaultAvatarDisc background="#D9DEE8" />
      <span style={{ fontSize: 14, color: '#1F2633' }}>{t('auth.not_auth')}</span>
    </RouteLink>
  );
}
