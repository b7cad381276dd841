// The one door through which core reaches the translation lookup.
export { translate, type TranslateValues, type Translator } from '../i18n/translate.ts';
export type { TranslationKey } from '../i18n/keys.ts';
