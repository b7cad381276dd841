// The UI languages, in the order the language picker lists them. A stored
// language code is never validated, so every lookup here takes any text and
// answers for a code outside the list as for English.

export interface Language {
  /** Two-letter code: the key of the catalogue table and the `lang` setting. */
  readonly code: LanguageCode;
  /** The language's name in itself. */
  readonly name: string;
  /** Its English name. */
  readonly english: string;
  /** Locale tag for date and time formatting. */
  readonly locale: string;
  /** Written right to left. */
  readonly rtl: boolean;
}

const table = [
  { code: 'en', name: 'English', english: 'English', locale: 'en-US', rtl: false },
  { code: 'he', name: 'עברית', english: 'Hebrew', locale: 'he-IL', rtl: true },
  { code: 'ar', name: 'العربية', english: 'Arabic', locale: 'ar', rtl: true },
  { code: 'es', name: 'Español', english: 'Spanish', locale: 'es-ES', rtl: false },
  { code: 'fr', name: 'Français', english: 'French', locale: 'fr-FR', rtl: false },
  { code: 'de', name: 'Deutsch', english: 'German', locale: 'de-DE', rtl: false },
  { code: 'pt', name: 'Português', english: 'Portuguese', locale: 'pt-BR', rtl: false },
  { code: 'ru', name: 'Русский', english: 'Russian', locale: 'ru-RU', rtl: false },
  { code: 'uk', name: 'Українська', english: 'Ukrainian', locale: 'uk-UA', rtl: false },
  { code: 'it', name: 'Italiano', english: 'Italian', locale: 'it-IT', rtl: false },
  { code: 'tr', name: 'Türkçe', english: 'Turkish', locale: 'tr-TR', rtl: false },
  { code: 'pl', name: 'Polski', english: 'Polish', locale: 'pl-PL', rtl: false },
  { code: 'nl', name: 'Nederlands', english: 'Dutch', locale: 'nl-NL', rtl: false },
  { code: 'id', name: 'Bahasa Indonesia', english: 'Indonesian', locale: 'id-ID', rtl: false },
  { code: 'hi', name: 'हिन्दी', english: 'Hindi', locale: 'hi-IN', rtl: false },
  { code: 'zh', name: '中文（简体）', english: 'Chinese', locale: 'zh-CN', rtl: false },
  { code: 'ja', name: '日本語', english: 'Japanese', locale: 'ja-JP', rtl: false },
  { code: 'ko', name: '한국어', english: 'Korean', locale: 'ko-KR', rtl: false },
] as const;

export type LanguageCode = (typeof table)[number]['code'];

export const DEFAULT_LANGUAGE: LanguageCode = 'en';
const DEFAULT_LOCALE = 'en-US';

export const languages: readonly Language[] = Object.freeze(
  table.map((entry) => Object.freeze({ ...entry })),
);

/**
 * Code -> entry. Built without a prototype, so a stored code such as
 * `constructor` or `__proto__` finds nothing even when indexed directly.
 */
export const languageByCode: Readonly<Record<LanguageCode, Language>> = Object.freeze(
  languages.reduce<Record<string, Language>>(
    (byCode, entry) => {
      byCode[entry.code] = entry;
      return byCode;
    },
    Object.create(null) as Record<string, Language>,
  ),
);

/** The entry of a code, or none for anything outside the list. */
export function languageOf(code: unknown): Language | undefined {
  return isLanguage(code) ? languageByCode[code] : undefined;
}

/** True only for a text that is the code of a listed language. */
export function isLanguage(value: unknown): value is LanguageCode {
  return typeof value === 'string' && Object.hasOwn(languageByCode, value);
}

export function isRtl(code: string): boolean {
  return languageOf(code)?.rtl ?? false;
}

export function localeOf(code: string): string {
  return languageOf(code)?.locale ?? DEFAULT_LOCALE;
}

/** The device's preferred languages, most preferred first. */
function devicePreferredLanguages(): readonly string[] {
  const nav = (globalThis as { navigator?: Partial<Pick<Navigator, 'languages' | 'language'>> }).navigator;
  if (!nav) return [];
  if (Array.isArray(nav.languages) && nav.languages.length > 0) return nav.languages;
  return typeof nav.language === 'string' && nav.language !== '' ? [nav.language] : [];
}

/**
 * The language to preselect on first start: the first preferred language
 * whose base subtag (before the first `-`, any letter case; `iw` is the old
 * code for Hebrew) is in the list, else English. An underscore is no
 * separator, so `en_GB` matches nothing.
 */
export function detectLanguage(preferred: readonly string[] = devicePreferredLanguages()): LanguageCode {
  for (const tag of preferred) {
    if (typeof tag !== 'string') continue;
    const base = tag.toLowerCase().split('-')[0] ?? '';
    const code = base === 'iw' ? 'he' : base;
    if (isLanguage(code)) return code;
  }
  return DEFAULT_LANGUAGE;
}
