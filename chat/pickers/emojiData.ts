// The emoji groups the picker offers, from the published emoji data set. The data set is
// large, so it is fetched on the picker's first opening and kept for the page's life.

export interface PickerEmoji {
  emoji: string;
  name: string;
}

export interface EmojiGroup {
  slug: string;
  emojis: PickerEmoji[];
}

/** The shape of one group in the data set, as far as the picker reads it. */
export interface RawEmojiGroup {
  slug: string;
  emojis: { emoji: string; name: string; emoji_version: string }[];
}

/** Newer emojis are left out: many systems still draw them as empty boxes. */
export const newestEmojiVersion = 14;
export const emojiSearchLimit = 120;

export function prepareGroups(raw: readonly RawEmojiGroup[]): EmojiGroup[] {
  return raw
    .filter((group) => group.slug !== 'component')
    .map((group) => ({
      slug: group.slug,
      emojis: group.emojis
        .filter((item) => Number.parseFloat(item.emoji_version) <= newestEmojiVersion)
        .map(({ emoji, name }) => ({ emoji, name })),
    }));
}

let loaded: EmojiGroup[] | null = null;
let loading: Promise<EmojiGroup[]> | null = null;

/** The groups if they were loaded before, else nothing. */
export function loadedEmojiGroups(): EmojiGroup[] | null {
  return loaded;
}

export function loadEmojiGroups(): Promise<EmojiGroup[]> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('unicode-emoji-json/data-by-group.json')
    .then((module) => {
      loaded = prepareGroups((module as { default: RawEmojiGroup[] }).default);
      return loaded;
    })
    .finally(() => {
      // A failed load is tried again on the next opening.
      loading = null;
    });
  return loading;
}

/** The emojis whose English name holds the search text, group after group; none for no search. */
export function searchEmojis(groups: readonly EmojiGroup[], text: string): PickerEmoji[] | null {
  const query = text.trim().toLowerCase();
  if (!query) return null;
  const found: PickerEmoji[] = [];
  for (const group of groups) {
    for (const item of group.emojis) {
      if (item.name.toLowerCase().includes(query)) {
        found.push(item);
        if (found.length === emojiSearchLimit) return found;
      }
    }
  }
  return found;
}
