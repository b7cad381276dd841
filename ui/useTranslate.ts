// Screen hooks bound to the `lang` setting of the app store: a screen that
// translates through them draws again when the language changes.
import { useCallback } from 'react';
import { useApp } from '../core/store/index.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { translate, type TranslateValues, type Translator } from '../i18n/translate.ts';

export type { Translator };

/** The current UI language code (the `lang` of `settings`). */
export function useLang(): string {
  return useApp((state) => state.settings.lang);
}

/** `translate` bound to the current language; a new function once the language changes. */
export function useTranslate(): Translator {
  const lang = useLang();
  return useCallback((key: TranslationKey, values?: TranslateValues) => translate(lang, key, values), [lang]);
}
