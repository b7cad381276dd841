// The one door through which core reaches the translation lookup. Until the
// catalogues are in place every key shows as itself.
export type TranslateValues = Record<string, string | number>;

export function translate(_lang: string, key: string, _values?: TranslateValues): string {
  return key;
}
