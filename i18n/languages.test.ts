/*
 * Checks the language list and the functions that read it. The first group pins the list's content
 * and immutability, the second the lookups with listed, unlisted and prototype-named codes, the
 * third how a device's preferences become one listed code. Tests that need a device replace the
 * global `navigator`, and the stub is removed after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  detectLanguage,
  isLanguage,
  isRtl,
  languageByCode,
  languageOf,
  languages,
  localeOf,
} from './languages.ts';

describe('languages', () => {
  it('lists the 18 languages in picker order with their locales and directions', () => {
    // Flattens each entry to one string, so order, code, locale and direction are compared
    // together; a new language needs a row here.
    expect(languages.map((l) => `${l.code} ${l.locale}${l.rtl ? ' rtl' : ''}`)).toEqual([
      'en en-US',
      'he he-IL rtl',
      'ar ar rtl',
      'es es-ES',
      'fr fr-FR',
      'de de-DE',
      'pt pt-BR',
      'ru ru-RU',
      'uk uk-UA',
      'it it-IT',
      'tr tr-TR',
      'pl pl-PL',
      'nl nl-NL',
      'id id-ID',
      'hi hi-IN',
      'zh zh-CN',
      'ja ja-JP',
      'ko ko-KR',
    ]);
  });

  it('names each language in itself and in English', () => {
    expect(languageByCode.he).toMatchObject({ name: 'עברית', english: 'Hebrew' });
    expect(languageByCode.zh).toMatchObject({ name: '中文（简体）', english: 'Chinese' });
    expect(languageByCode.id.name).toBe('Bahasa Indonesia');
    // English is the only entry whose own name is its English name.
    expect(languages.filter((l) => l.name === l.english).map((l) => l.code)).toEqual(['en']);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(languages)).toBe(true);
    // Freezing is shallow, so the list and an entry are tested separately.
    expect(Object.isFrozen(languages[0])).toBe(true);
    expect(Object.isFrozen(languageByCode)).toBe(true);
  });
});

describe('lookups on the list', () => {
  it.each([
    // code, isLanguage, isRtl, localeOf
    ['en', true, false, 'en-US'],
    ['he', true, true, 'he-IL'],
    ['ar', true, true, 'ar'],
    ['pt', true, false, 'pt-BR'],
    ['', false, false, 'en-US'],
    ['EN', false, false, 'en-US'],
    ['sv', false, false, 'en-US'],
    ['constructor', false, false, 'en-US'],
    ['__proto__', false, false, 'en-US'],
    ['hasOwnProperty', false, false, 'en-US'],
  ])('%j', (code, listed, rtl, locale) => {
    // `EN` counts as unlisted: the lookups compare exactly, and only `detectLanguage` lowers the
    // case.
    expect(isLanguage(code)).toBe(listed);
    expect(isRtl(code)).toBe(rtl);
    expect(localeOf(code)).toBe(locale);
    expect(languageOf(code)?.code).toBe(listed ? code : undefined);
  });

  it.each([undefined, null, 1, {}, ['en'], { toString: () => 'en' }])('isLanguage(%j) is false', (value) => {
    // The last two values would turn into `en` if used as a property key; the `typeof` test
    // refuses them first.
    expect(isLanguage(value)).toBe(false);
  });
});

describe('detectLanguage', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [['iw-IL', 'en-US'], 'he'],
    [['EN-gb'], 'en'],
    [['en_GB', 'de'], 'de'],
    [['sv-SE'], 'en'],
    [[], 'en'],
    [['pt-PT'], 'pt'],
    [['zh-TW'], 'zh'],
    [['he-IL'], 'he'],
    [['sv', 'ar-EG', 'fr'], 'ar'],
    [['', '-fr', 'fr-'], 'fr'],
    [['constructor', '__proto__'], 'en'],
  ])('%j gives %s', (preferred, expected) => {
    // `en_GB` stays whole as `en_gb`, is not listed, and `de` wins. `''` and `-fr` both give an
    // empty base and are passed over, then `fr-` gives `fr`.
    expect(detectLanguage(preferred)).toBe(expected);
  });

  it('reads the device list when none is given', () => {
    vi.stubGlobal('navigator', { languages: ['nl-BE', 'en'], language: 'en' });
    expect(detectLanguage()).toBe('nl');
  });

  it('falls back to the one preferred language when the device gives no list', () => {
    vi.stubGlobal('navigator', { languages: [], language: 'ja-JP' });
    expect(detectLanguage()).toBe('ja');
    vi.stubGlobal('navigator', { language: 'ko' });
    expect(detectLanguage()).toBe('ko');
  });

  it('gives English without a navigator', () => {
    vi.stubGlobal('navigator', undefined);
    // No navigator gives an empty preference list, so the loop body doesn't run and the default is
    // returned.
    expect(detectLanguage()).toBe('en');
  });
});
