/*
 * Checks the table of limits, the helpers that apply such limits to files, usernames and texts,
 * and the colour and banner values. The table is tested mainly for relations between its entries,
 * while some cases also fix concrete numbers, such as 15 MB for a picture and 2000 characters for
 * a message. Changing one of those values therefore means changing the case here too.
 */
import { describe, expect, it } from 'vitest';
import {
  accentColors,
  bannerColor,
  bannerColors,
  bannerStyle,
  boardEmojis,
  cutText,
  exceedsMB,
  groupColors,
  isValidHandle,
  limits,
  textLength,
} from './limits';

describe('limits table', () => {
  // The values the database shares are held against it in supabase/tests/limits.test.ts;
  // here, that the table's bounds make sense together.
  it('holds positive bounds, each lower bound under its upper one', () => {
    // The name travels with the result so that a failure shows which bound is wrong. Zero fails as
    // well.
    for (const [name, value] of Object.entries(limits)) expect([name, value > 0]).toEqual([name, true]);
    expect(limits.handleMin).toBeLessThan(limits.handleMax);
    expect(limits.clipMinSeconds).toBeLessThan(limits.clipMaxSeconds);
    expect(limits.clipMaxSeconds).toBeLessThan(limits.sourceMaxSeconds);
    expect(limits.voiceMinSeconds).toBeLessThan(limits.voiceMaxSeconds);
  });

  it('lets every single attachment through the limit of a file', () => {
    // Equality is allowed: a kind of attachment may use the full file limit but not go beyond it.
    for (const mb of [limits.imageMaxMB, limits.gifMaxMB, limits.videoMaxMB]) {
      expect(mb).toBeLessThanOrEqual(limits.fileMaxMB);
    }
  });

  // A megabyte is 1,048,576 bytes here and the limit itself still passes: 15,728,640 bytes are
  // accepted and one more is too many.
  it.each([
    [15 * 1_048_576, false],
    [15 * 1_048_576 + 1, true],
    [0, false],
  ])('a file of %i bytes exceeds imageMaxMB: %s', (bytes, over) => {
    expect(exceedsMB(bytes, limits.imageMaxMB)).toBe(over);
  });
});

describe('usernames', () => {
  // Both length bounds are inclusive, 3 and 20. Capitals are refused, not converted, so input has
  // to be lower-cased before this check.
  it.each([
    ['ab', false],
    ['abc', true],
    ['a.b_c9', true],
    ['x'.repeat(20), true],
    ['x'.repeat(21), false],
    ['Abc', false],
    ['ab-c', false],
    ['ab c', false],
    ['josé', false],
    ['', false],
  ])('%j valid: %s', (handle, valid) => {
    expect(isValidHandle(handle)).toBe(valid);
  });
});

describe('text limits count characters, not UTF-16 units', () => {
  // An emoji such as 😀 takes two UTF-16 units but counts as one character. 'a😀b'.slice(0, 2) would
  // keep half of it, where cutText keeps it whole.
  it.each([
    ['hello', 3, 'hel'],
    ['hi', 5, 'hi'],
    ['😀😀😀', 2, '😀😀'],
    ['a😀b', 2, 'a😀'],
    ['😀', 0, ''],
  ])('cutText(%j, %i) is %j', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
    expect(textLength(cut)).toBeLessThanOrEqual(max);
  });

  it('cuts a long emoji text to the message limit without broken halves', () => {
    // 2500 emojis are 5000 units. Cutting to 2000 characters leaves 4000 units, so a cut that
    // counted units would fail both length checks.
    const cut = cutText('🎉'.repeat(2500), limits.messageMax);
    expect(textLength(cut)).toBe(2000);
    expect(cut.length).toBe(4000);
    // No lone surrogate at the cut.
    expect(cut.endsWith('🎉')).toBe(true);
  });
});

describe('colour tables', () => {
  it.each([
    ['accentColors', accentColors],
    ['bannerColors', bannerColors],
    ['groupColors', groupColors],
  ])('%s has eight lower-case hex colours', (_name, table) => {
    expect(table).toHaveLength(8);
    for (const c of table) expect(c).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('keeps the documented defaults', () => {
    // Fixes positions as well as values: reordering a table fails here even if its colours stay
    // the same.
    expect(accentColors[0]).toBe('#e8553e');
    expect(accentColors[4]).toBe('#3b7fd9');
    expect(groupColors[3]).toBe('#2b9a9a');
    // The two tables hold equal colours but must be separate arrays, so that changing one at run
    // time does not alter the other.
    expect([...groupColors]).toEqual([...accentColors]);
    expect(groupColors).not.toBe(accentColors);
  });

  it('offers twelve board emojis, the note first', () => {
    expect(boardEmojis).toHaveLength(12);
    expect(boardEmojis[0]).toBe('🎵');
    // A set drops repeats, so a size of 12 shows that no emoji is listed twice.
    expect(new Set(boardEmojis).size).toBe(12);
  });
});

describe('banners', () => {
  // `banner` counts only when it holds a colour. A picture address or null falls through to the
  // accent, and with neither set the result is '#e8553e', the first accent colour.
  it.each([
    [{ banner: '#2f3136', accent: '#3fa66a' }, '#2f3136'],
    [{ banner: 'https://x/y.webp', accent: '#3fa66a' }, '#3fa66a'],
    [{ banner: null, accent: '#3fa66a' }, '#3fa66a'],
    [{ accent: '#3fa66a' }, '#3fa66a'],
    [{}, '#e8553e'],
  ])('bannerColor(%j) is %s', (user, colour) => {
    expect(bannerColor(user)).toBe(colour);
  });

  it('draws the picture over the banner colour, else over the accent', () => {
    const withColour = bannerStyle({ banner: '#2f3136', accent: '#3fa66a', bannerImage: 'https://h/b.webp' });
    expect(withColour).toEqual({
      backgroundColor: '#2f3136',
      backgroundImage: 'url("https://h/b.webp")',
      backgroundSize: 'cover',
      backgroundPosition: 'center',
      backgroundRepeat: 'no-repeat',
    });
    expect(bannerStyle({ accent: '#3fa66a', bannerImage: 'https://h/b.webp' }).backgroundColor).toBe(
      '#3fa66a',
    );
    // Without a picture the style carries the colour alone, with no background image settings.
    expect(bannerStyle({ banner: '#2f3136', accent: '#3fa66a' })).toEqual({ backgroundColor: '#2f3136' });
  });

  it('keeps a hostile picture address inside its url()', () => {
    const style = bannerStyle({ accent: '#3fa66a', bannerImage: 'x"); background: url("https://evil/' });
    // Each quote in the address becomes \22 and a space, the CSS escape for that character; the
    // space ends the escape and adds nothing to the address. The bracket and semicolon can stay,
    // as they have no special meaning inside a quoted CSS string.
    expect(style.backgroundImage).toBe('url("x\\22 ); background: url(\\22 https://evil/")');
    // Exactly one unescaped quote pair remains: the one around the address.
    expect(style.backgroundImage?.replace(/\\22 /g, '').match(/"/g)).toHaveLength(2);
  });
});
