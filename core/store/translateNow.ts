// Texts that actions make are translated in the language current at that moment.
import { translate, type TranslateValues, type TranslationKey } from '../translation.ts';
import type { GetState } from './slice.ts';

let readState: GetState | null = null;

export function bindTranslateNow(get: GetState): void {
  readState = get;
}

/** The text of a key in the language of the `lang` setting, now. */
export function translateNow(key: TranslationKey, values?: TranslateValues): string {
  const lang = readState?.().settings.lang ?? 'en';
  return translate(lang, key, values);
}
