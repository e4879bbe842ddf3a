/** The page's text lookup: the shared set-up with this page's own table in place of the main window's. */
import { pageLanguage, textLookup } from '../../pages/shared/i18n/textLookup.js';
import { terminalTexts, type TerminalTextKey } from './texts.js';

try {
  textLookup.removeResourceBundle(pageLanguage, 'translation');
  textLookup.addResourceBundle(pageLanguage, 'translation', terminalTexts);
} catch (error) {
  console.error('初始化失败', error);
}

export function tt(key: TerminalTextKey, values?: Record<string, string | number>): string {
  return textLookup.t(key, values);
}
