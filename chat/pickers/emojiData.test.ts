/*
 * Checks the emoji data in two ways: the filter on a small handmade set, and loading and searching
 * on the real data set. The real groups are cached in the module, so the tests share one copy and
 * must not change it.
 */
import { describe, expect, it } from 'vitest';
import {
  emojiSearchLimit,
  loadEmojiGroups,
  prepareGroups,
  searchEmojis,
  type RawEmojiGroup,
} from './emojiData.ts';

describe('emoji data', () => {
  it('drops the component group and emojis newer than version 14', () => {
    const raw: RawEmojiGroup[] = [
      {
        slug: 'smileys_emotion',
        emojis: [
          { emoji: '😀', name: 'grinning face', emoji_version: '1.0' },
          { emoji: '🫠', name: 'melting face', emoji_version: '14.0' },
          { emoji: '🫨', name: 'shaking face', emoji_version: '15.0' },
        ],
      },
      { slug: 'component', emojis: [{ emoji: '🏻', name: 'light skin tone', emoji_version: '2.0' }] },
    ];
    // Version 14.0 is on the limit and stays, 15.0 goes; the version field itself is not carried
    // over.
    expect(prepareGroups(raw)).toEqual([
      {
        slug: 'smileys_emotion',
        emojis: [
          { emoji: '😀', name: 'grinning face' },
          { emoji: '🫠', name: 'melting face' },
        ],
      },
    ]);
  });

  it('loads the published data set once, in the fixed group order', async () => {
    const groups = await loadEmojiGroups();
    expect(groups.map((g) => g.slug)).toEqual([
      'smileys_emotion',
      'people_body',
      'animals_nature',
      'food_drink',
      'travel_places',
      'activities',
      'objects',
      'symbols',
      'flags',
    ]);
    expect(groups.flatMap((g) => g.emojis).some((e) => e.emoji === '🫨')).toBe(false);
    // The same array, not an equal one: the second call answers from the cache.
    expect(await loadEmojiGroups()).toBe(groups);
  });

  it('finds cat emojis from several groups in group order and cuts long results', async () => {
    const groups = await loadEmojiGroups();
    // Spaces around the text and its case do not matter.
    const cats = searchEmojis(groups, '  CAT ')!;
    const groupOf = (emoji: string) => groups.findIndex((g) => g.emojis.some((e) => e.emoji === emoji));
    const order = cats.map((c) => groupOf(c.emoji));
    expect(new Set(order).size).toBeGreaterThan(1);
    // Sorts a copy, since sorting in place would make the comparison pass for any order.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(cats.every((c) => c.name.includes('cat'))).toBe(true);
    // One letter matches far more names than the limit, so the result stops exactly there.
    expect(searchEmojis(groups, 'e')).toHaveLength(emojiSearchLimit);
    expect(searchEmojis(groups, 'zzzqqq')).toEqual([]);
    expect(searchEmojis(groups, '   ')).toBeNull();
  });
});
