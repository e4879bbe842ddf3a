/** The page's text lookup: the shared set-up with this page's own table in place of the main window's. */
import { pageLanguage, textLookup } from '../../pages/shared/i18n/textLookup.js';
import { notifyTexts } from './texts.js';

type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

export type NotifyTextKey = Leaves<typeof notifyTexts>;

try {
  textLookup.removeResourceBundle(pageLanguage, 'translation');
  textLookup.addResourceBundle(pageLanguage, 'translation', notifyTexts);
} catch (error) {
  console.error('初始化失败', error);
}

export function nt(key: NotifyTextKey, values?: Record<string, string | number>): string {
  return textLookup.t(key, values);
}
