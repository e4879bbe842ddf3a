import type { TextKey } from '../../../../pages/shared/i18n/index.js';
import { serviceAddresses } from '../../../../pages/shared/http/index.js';

export interface HelpMenuEntry {
  key: string;
  text: TextKey;
  /** The page's address on the maker's site (the configured web base); undefined when no base is configured. */
  link: () => string | undefined;
}

const sitePage = (path: string) => () => {
  const base = serviceAddresses().invite.replace(/\/+$/, '');
  return base ? `${base}${path}` : undefined;
};

export const helpMenuEntries: readonly HelpMenuEntry[] = [
  { key: '1', text: 'common.help_center', link: sitePage('/help-center') },
  { key: '2', text: 'common.fallback_suggestion', link: sitePage('/feedback') },
];
