/**
 * The page's text lookup: the zh-CN table, set up once as this module loads, so texts
 * can be looked up at module level and in plain functions as well as in screens.
 */
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { zhCNTranslation } from './zhCNTranslation.js';

type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** A dotted key of the text table. */
export type TextKey = Leaves<typeof zhCNTranslation>;
export type TextValues = Record<string, string | number>;

export const pageLanguage = 'zh-CN';

/** The page's default lookup, which `useTranslation` in screens reads too. */
export const textLookup = i18next;
void textLookup.use(initReactI18next).init({
  resources: { [pageLanguage]: { translation: zhCNTranslation }, 'en-US': { translation: {} } },
  lng: pageLanguage,
  fallbackLng: false,
  supportedLngs: [pageLanguage, 'en-US'],
  // Values go in as they are: React shows the result as text, so markup in a value stays text
  // and is not turned into entities twice.
  interpolation: { escapeValue: false },
  initAsync: false,
  returnNull: false,
});

/** The text of a key, with {{name}} placeholders filled from the values. */
export function t(key: TextKey, values?: TextValues): string {
  return textLookup.t(key, values);
}
