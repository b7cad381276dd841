// Shared checks for the tests of the partial catalogues: each language's test
// passes its catalogue and the texts whose wording that language fixes.
import { describe, expect, it } from 'vitest';
import { englishCatalogue } from '../i18n/en.ts';
import type { PartialCatalogue, PartialKey } from '../i18n/keys.ts';
import { translate } from '../i18n/translate.ts';

export type FixedTexts = readonly (readonly [PartialKey, string])[];

/** The catalogue's entries as [key, text] pairs. */
export function textsOf(catalogue: PartialCatalogue): [PartialKey, string][] {
  return Object.entries(catalogue).filter(
    (entry): entry is [PartialKey, string] => typeof entry[1] === 'string',
  );
}

/** Keys whose text matches `pattern`, so a failure names every offender at once. */
export function keysMatching(catalogue: PartialCatalogue, pattern: RegExp): PartialKey[] {
  return textsOf(catalogue)
    .filter(([, text]) => pattern.test(text))
    .map(([key]) => key);
}

/**
 * Checks that the catalogue quotes a name (`quote`, e.g. /«\{[a-z]+\}»/u) in
 * exactly the texts whose English quotes one with curly quotes; a failure names the key.
 */
export function expectQuotesLikeEnglish(catalogue: PartialCatalogue, quote: RegExp): void {
  for (const [key, text] of textsOf(catalogue)) {
    expect({ key, quoted: quote.test(text) }).toEqual({ key, quoted: englishCatalogue[key].includes('“') });
  }
}

/**
 * `fullSentences` names the keys a language writes as a sentence where the
 * English text is a fragment without a full stop; `stop` is the language's
 * own sentence-final mark (the danda, the ideographic full stop).
 */
export function describeFixedTexts(
  code: string,
  catalogue: PartialCatalogue,
  fixed: FixedTexts,
  fullSentences: readonly PartialKey[] = [],
  stop = '.',
): void {
  describe(`the ${code} catalogue`, () => {
    it.each(fixed)('%s', (key, text) => {
      expect(catalogue[key]).toBe(text);
    });

    it('is the one translate reads, with English for the English-only keys', () => {
      expect(translate(code, 'common.cancel')).toBe(catalogue['common.cancel']);
      expect(translate(code, 'mod.title')).toBe(englishCatalogue['mod.title']);
      expect(translate(code, 'call.requestSent', { name: 'Dana' })).toBe('Asked Dana to unmute.');
      // @ts-expect-error: the type check refuses a key no catalogue holds; at run time it shows as itself.
      expect(translate(code, 'nope.missing')).toBe('nope.missing');
    });

    it('keeps the plural noun at a count of 1, the decimal point of a length and unfilled tokens', () => {
      const members = catalogue['group.members'] ?? '';
      expect(translate(code, 'group.members', { n: 1 })).toBe(members.replace('{n}', '1'));
      expect(translate(code, 'group.members')).toContain('{n}');
      expect(translate(code, 'common.sec', { n: '3.4' })).toContain('3.4');
    });

    it('writes no three-dot ellipsis, no straight apostrophe and no double space', () => {
      expect(keysMatching(catalogue, /\.\.\.|'| {2}/u)).toEqual([]);
    });

    it('keeps the sentence-final full stop where English has one', () => {
      const differs = textsOf(catalogue)
        .filter(([key, text]) => {
          const ends = englishCatalogue[key].endsWith('.') || fullSentences.includes(key);
          return ends !== text.endsWith(stop);
        })
        .map(([key]) => key);
      expect(differs).toEqual([]);
    });
  });
}
