/*
 * Pins the contract of `translate` in three steps: what the table of catalogues holds, which
 * template a language and key lead to, and how values are put into it. The first two groups rest
 * on the fallback chain of own text, English text, then the key itself; the third works on English
 * templates for the most part. Expected strings are shipped wording, so rewording one of those
 * catalogue entries means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import { englishCatalogue } from './en.ts';
import { hebrewCatalogue } from './he.ts';
import { allKeys, type TranslationKey } from './keys.ts';
import { languages } from './languages.ts';
import { catalogueTable, translate, type TranslateValues } from './translate.ts';

// The lookup as a key from outside the type check reaches it (an old stored value, a
// key another build sent): the cases below pass keys that no catalogue holds.
const lookup = translate as (lang: string, key: string, values?: TranslateValues) => string;

describe('catalogueTable', () => {
  it('has one catalogue per listed language and nothing else', () => {
    // Arrays are compared in order, so the entries in translate.ts must follow the order of
    // `languages`, not just cover the same codes.
    expect(Object.keys(catalogueTable)).toEqual(languages.map((language) => language.code));
    expect(catalogueTable.en).toBe(englishCatalogue);
    expect(catalogueTable.he).toBe(hebrewCatalogue);
    // Freezing is shallow: this shows that no catalogue can be swapped in the table, not that the
    // texts inside one are fixed.
    expect(Object.isFrozen(catalogueTable)).toBe(true);
  });
});

// A listed language whose catalogue is not written yet; once all are, a code
// outside the list stands in, which falls back the same way.
const untranslatedCode =
  languages.find(({ code }) => Object.keys(catalogueTable[code]).length === 0)?.code ?? 'xx';

describe('translate: which template', () => {
  it.each([
    ['the language’s own text', 'he', 'common.cancel', 'ביטול'],
    ['English for a key the partial catalogues lack', 'fr', 'mod.title', 'Moderation'],
    ['English while a partial catalogue is still empty', untranslatedCode, 'common.cancel', 'Cancel'],
    ['English for a code outside the list', 'sv', 'common.cancel', 'Cancel'],
    ['English for an empty code', '', 'common.cancel', 'Cancel'],
    ['English for a code named like an object member', 'constructor', 'common.cancel', 'Cancel'],
    ['English for __proto__ as a code', '__proto__', 'common.cancel', 'Cancel'],
    ['the key itself when no catalogue holds it', 'he', 'nope.missing', 'nope.missing'],
    ['the key itself for an object member name', 'en', 'constructor', 'constructor'],
    ['the key itself for toString in a listed language', 'fr', 'toString', 'toString'],
  ])('%s', (_what, lang, key, expected) => {
    expect(lookup(lang, key)).toBe(expected);
  });

  it('resolves every key in every language to a text, English where nothing else exists', () => {
    for (const { code } of languages) {
      for (const key of allKeys) {
        const text = translate(code, key);
        // A result equal to the key means both the language and English lack an entry.
        expect(text).not.toBe(key);
        // An empty entry counts as found and would hide the English text, so emptiness needs its
        // own check.
        expect(text.length).toBeGreaterThan(0);
      }
    }
    // Relies on Japanese having no differing text of its own for this key.
    expect(translate('ja', 'singer.playing')).toBe(englishCatalogue['singer.playing']);
  });
});

describe('translate: placeholders', () => {
  const cases: [string, TranslationKey, TranslateValues | undefined, string][] = [
    ['fills one placeholder', 'friends.removed', { name: 'Dana' }, 'Dana was removed from your friends.'],
    ['fills several', 'media.tooBig', { name: 'a.zip', mb: 500 }, 'a.zip is larger than 500 MB.'],
    ['leaves a placeholder without a value', 'group.members', undefined, '{n} members'],
    [
      'leaves it also when other values are given',
      'media.tooBig',
      { name: 'a.zip' },
      'a.zip is larger than {mb} MB.',
    ],
    ['ignores a value the template lacks', 'common.cancel', { name: 'x' }, 'Cancel'],
    [
      'inserts $& and $1 as written',
      'friends.removed',
      { name: '$& $1 $$' },
      '$& $1 $$ was removed from your friends.',
    ],
    ['inserts braces as written', 'friends.removed', { name: '{}{' }, '{}{ was removed from your friends.'],
    ['turns numbers into text unformatted', 'group.members', { n: 1234.5 }, '1234.5 members'],
    ['keeps an empty value', 'friends.removed', { name: '' }, ' was removed from your friends.'],
  ];
  it.each(cases)('%s', (_what, key, values, expected) => {
    expect(translate('en', key, values)).toBe(expected);
  });

  it('replaces a placeholder at every occurrence', () => {
    // No shipped template repeats a placeholder, so a template is passed through the key fallback.
    expect(lookup('en', '{a} and {a} and {b}', { a: 'x', b: 'y' })).toBe('x and x and y');
  });

  // With `name` first, its token becomes `{tag}`, and the next value then fills both tokens with
  // VIP. With `tag` first, the quoted token is already filled when `name` brings in its `{tag}`,
  // and no later value replaces it.
  it('inserts values in the order given, each searched by the later ones', () => {
    expect(translate('en', 'tag.given', { name: '{tag}', tag: 'VIP' })).toBe('VIP now has the “VIP” tag.');
    expect(translate('en', 'tag.given', { tag: 'VIP', name: '{tag}' })).toBe('{tag} now has the “VIP” tag.');
  });

  it('fills the same placeholders in another language', () => {
    expect(translate('he', 'chat.typing', { name: 'דנה' })).toBe('דנה מקליד/ה…');
  });

  it('treats a value missing at run time as not given', () => {
    // The cast is needed because the type admits just strings and numbers. The entry still shows
    // up in `Object.entries`, where `translate` skips it.
    const values = { name: undefined } as unknown as TranslateValues;
    expect(translate('en', 'friends.removed', values)).toBe('{name} was removed from your friends.');
  });
});
