export { pageLanguage, t, textLookup, type TextKey, type TextValues } from './textLookup.js';
export { zhCNTranslation } from './zhCNTranslation.js';
