import type { TextKey } from '../../../../pages/shared/i18n/index.js';
import { serviceAddresses } from '../../../../pages/shared/http/index.js';

export interface HelpMenuEntry {
  key: string;
  text: TextKey;
  /** The page's address on the maker's site (the configured web base). */
  link: () => string;
}

const sitePage = (path: string) => () => `${serviceAddresses().invite.replace(/\/+$/, '')}${path}`;

export const helpMenuEntries: readonly HelpMenuEntry[] = [
  { key: '1', text: 'common.help_center', link: sitePage('/help-center') },
  { key: '2', text: 'common.fallback_suggestion', link: sitePage('/feedback') },
];
