import { t } from '../../../../pages/shared/i18n/index.js';
import { serviceAddresses } from '../../../../pages/shared/http/index.js';

export interface ProtocolLink {
  title: string;
  /** The policy page's address on the maker's site (the configured web base). */
  link: () => string;
}

const policyPage = (path: string) => () => `${serviceAddresses().invite.replace(/\/+$/, '')}${path}`;

/** The service agreement, the privacy policy and the sign-in policy; titles looked up once. */
export const protocolLinks: readonly ProtocolLink[] = [
  { title: t('auth.agree_protocol'), link: policyPage('/policy/service-agreement') },
  { title: t('auth.privacy_protocol'), link: policyPage('/policy/privacy') },
  { title: t('auth.signin_protocol'), link: policyPage('/policy/sign-in') },
];

export const agreementLink = protocolLinks[0]!.link;
export const privacyLink = protocolLinks[1]!.link;
