// The one door through which core reaches the translation lookup.
export { translate, type TranslateValues } from '../i18n/translate.ts';
