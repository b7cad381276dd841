/*
 * Tests packing and unpacking as a pair, since a text shifted by one slot would appear under the
 * wrong key. The real catalogues make the round trip first, then small ones with gaps, and finally
 * input that must be refused with an error.
 */
import { describe, expect, it } from 'vitest';
import { packCatalogue, unpackCatalogue } from './dense.ts';
import { allKeys } from './keys.ts';
import { languages } from './languages.ts';
import { catalogueTable } from './translate.ts';

describe('packed catalogues', () => {
  it.each(languages.map((l) => l.code))('%s comes back from its packed form unchanged', (code) => {
    const catalogue = catalogueTable[code];
    const back = unpackCatalogue(allKeys, packCatalogue(allKeys, catalogue));
    expect(back).toEqual({ ...catalogue });
    // toEqual treats a key set to undefined like a missing one, so the key count is compared too.
    expect(Object.keys(back).length).toBe(Object.keys(catalogue).length);
  });

  it('keeps missing keys missing, in any slot', () => {
    const keys = ['a', 'b', 'c'];
    // Gaps at the start, middle and end: { c: 'C' } packs to two line breaks followed by C, and {}
    // to two line breaks alone.
    for (const catalogue of [{}, { a: 'A' }, { c: 'C' }, { b: 'B' }, { a: 'A', c: 'C' }]) {
      const back = unpackCatalogue(keys, packCatalogue(keys, catalogue));
      expect(back).toEqual(catalogue);
    }
  });

  it.each([
    ['a key outside the order', { z: 'Z' }, /not in the key order/],
    ['an empty text', { a: '' }, /empty/],
    ['a text that is not a string', { a: 3 }, /empty/],
    ['a text holding a line break', { a: 'one\ntwo' }, /line break/],
  ])('refuses %s', (_name, catalogue, error) => {
    expect(() => packCatalogue(['a', 'b'], catalogue)).toThrow(error);
  });

  it('refuses a packed string whose slots do not match the keys', () => {
    expect(() => unpackCatalogue(['a', 'b'], 'A')).toThrow(/1 slots for 2 keys/);
    expect(() => unpackCatalogue(['a'], 'A\nB')).toThrow(/2 slots for 1 keys/);
  });
});
