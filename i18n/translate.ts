// The one lookup through which every text of the interface passes: the
// template of a key in the chosen language, else in English, else the key
// itself, with its placeholders filled in.
import { arabicCatalogue } from './ar.ts';
import { germanCatalogue } from './de.ts';
import { englishCatalogue } from './en.ts';
import { spanishCatalogue } from './es.ts';
import { frenchCatalogue } from './fr.ts';
import { hebrewCatalogue } from './he.ts';
import { hindiCatalogue } from './hi.ts';
import { indonesianCatalogue } from './id.ts';
import { italianCatalogue } from './it.ts';
import { japaneseCatalogue } from './ja.ts';
import type { Catalogue, TranslationKey } from './keys.ts';
import { koreanCatalogue } from './ko.ts';
import type { LanguageCode } from './languages.ts';
import { dutchCatalogue } from './nl.ts';
import { polishCatalogue } from './pl.ts';
import { portugueseCatalogue } from './pt.ts';
import { russianCatalogue } from './ru.ts';
import { turkishCatalogue } from './tr.ts';
import { ukrainianCatalogue } from './uk.ts';
import { chineseCatalogue } from './zh.ts';

/** Placeholder name -> value, inserted in the order the entries were given. */
export type TranslateValues = Readonly<Record<string, string | number>>;

/** The viewer's translator: a key of the catalogues and its values to text. */
export type Translator = (key: TranslationKey, values?: TranslateValues) => string;

const entries: Readonly<Record<LanguageCode, Catalogue>> = {
  en: englishCatalogue,
  he: hebrewCatalogue,
  ar: arabicCatalogue,
  es: spanishCatalogue,
  fr: frenchCatalogue,
  de: germanCatalogue,
  pt: portugueseCatalogue,
  ru: russianCatalogue,
  uk: ukrainianCatalogue,
  it: italianCatalogue,
  tr: turkishCatalogue,
  pl: polishCatalogue,
  nl: dutchCatalogue,
  id: indonesianCatalogue,
  hi: hindiCatalogue,
  zh: chineseCatalogue,
  ja: japaneseCatalogue,
  ko: koreanCatalogue,
};

/**
 * Language code -> catalogue. Without a prototype, so a stored code such as
 * `constructor` finds no entry and falls back to English.
 */
export const catalogueTable: Readonly<Record<LanguageCode, Catalogue>> = Object.freeze(
  Object.assign(Object.create(null) as Record<LanguageCode, Catalogue>, entries),
);

/** The template of a key in one catalogue; an entry counts even when empty. */
function templateIn(catalogue: Catalogue, key: string): string | undefined {
  if (!Object.hasOwn(catalogue, key)) return undefined;
  const template: unknown = (catalogue as Readonly<Record<string, unknown>>)[key];
  return typeof template === 'string' ? template : undefined;
}

function templateOf(lang: string, key: string): string {
  if (Object.hasOwn(catalogueTable, lang)) {
    const own = templateIn(catalogueTable[lang as LanguageCode], key);
    if (own !== undefined) return own;
  }
  return templateIn(englishCatalogue, key) ?? key;
}

/**
 * The finished text of a key in a language. Each value replaces every
 * `{name}` token of its placeholder, one value after another in the order
 * given, as plain text: split and join, so a value holding `$&` or braces is
 * inserted exactly as it is. A placeholder without a value stays as written;
 * a value whose placeholder the template lacks is ignored. A value that is
 * missing at run time (null or undefined) counts as not given, so the token
 * stays rather than showing "undefined".
 */
export function translate(lang: string, key: TranslationKey, values?: TranslateValues): string {
  let text = templateOf(lang, key);
  if (!values) return text;
  for (const [name, value] of Object.entries(values)) {
    if (value === null || value === undefined) continue;
    const token = `{${name}}`;
    if (text.includes(token)) text = text.split(token).join(String(value));
  }
  return text;
}
