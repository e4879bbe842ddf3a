/**
 * The control page's text lookup: its own table laid over the shared set-up. The table is
 * merged rather than swapped in, since the remote-type names still come from the main table.
 */
import { pageLanguage, textLookup } from '../../pages/shared/i18n/textLookup.js';
import { controlPageTexts } from './texts.js';

type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

export type ControlTextKey = Leaves<typeof controlPageTexts>;

try {
  textLookup.addResourceBundle(pageLanguage, 'translation', controlPageTexts, true, true);
} catch (error) {
  console.error('初始化失败', error);
}

/** The control page's text of a key. */
export function ct(key: ControlTextKey): string {
  return textLookup.t(key);
}
