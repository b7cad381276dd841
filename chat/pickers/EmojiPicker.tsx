// The emoji popover over the composer: tabs per group, recently used, and search by name.
// It stays open after a pick so several emojis can go in one after another.
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../../core/store/index.ts';
import { useTranslate, type Translator } from '../../ui/useTranslate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { Spinner } from '../../ui/Icon.tsx';
import {
  loadEmojiGroups,
  loadedEmojiGroups,
  searchEmojis,
  type EmojiGroup,
  type PickerEmoji,
} from './emojiData.ts';
import { usePopoverDismiss } from '../../ui/usePopoverDismiss.ts';
import './pickers.css';

// The data set's group slugs and the keys of their names.
const groupNames: Readonly<Record<string, TranslationKey>> = {
  smileys_emotion: 'emoji.smileys_emotion',
  people_body: 'emoji.people_body',
  animals_nature: 'emoji.animals_nature',
  food_drink: 'emoji.food_drink',
  travel_places: 'emoji.travel_places',
  activities: 'emoji.activities',
  objects: 'emoji.objects',
  symbols: 'emoji.symbols',
  flags: 'emoji.flags',
};

/** A group's name; a group the data set added later shows its slug. */
function groupName(t: Translator, slug: string): string {
  // The own-property check keeps a slug such as "constructor" from finding something inherited
  // from Object.prototype.
  const key = Object.hasOwn(groupNames, slug) ? groupNames[slug] : undefined;
  return key ? t(key) : slug;
}

export interface EmojiPickerProps {
  /**
   * Called once per pick, so possibly many times before the picker closes.
   */
  onPick: (emoji: string) => void;
  onClose: () => void;
}

/**
 * One grid of emoji buttons, used for search results, recent emojis and each group. The emoji
 * itself is the React key, so a list must not hold the same one twice.
 */
function Grid({
  emojis,
  pick,
  titled,
}: {
  emojis: readonly PickerEmoji[];
  pick: (e: string) => void;
  /**
   * False for recent emojis: they are stored without a name, so the cell gets no title and the
   * emoji serves as its label.
   */
  titled: boolean;
}) {
  return (
    <div className="emoji-grid">
      {emojis.map((item) => (
        <button
          key={item.emoji}
          type="button"
          className="emoji-cell"
          title={titled ? item.name : undefined}
          aria-label={titled ? item.name : item.emoji}
          onClick={() => pick(item.emoji)}
        >
          {item.emoji}
        </button>
      ))}
    </div>
  );
}

export function EmojiPicker({ onPick, onClose }: EmojiPickerProps) {
  const t = useTranslate();
  // A press on the toggle button does not count as a press outside, so it does not call onClose.
  const ref = usePopoverDismiss(onClose, '.emoji-toggle');
  // The function is passed, not called: React runs it on the first render only. Once the data has
  // been loaded, a later opening starts with the groups and shows no spinner.
  const [groups, setGroups] = useState<EmojiGroup[] | null>(loadedEmojiGroups);
  const [text, setText] = useState('');
  const recent = useApp((s) => s.settings.recentEmojis);
  const listRef = useRef<HTMLDivElement>(null);
  // The mounted section element of each group by slug, for measuring in jump and follow. A ref,
  // because changes to it need no redraw.
  const sections = useRef(new Map<string, HTMLElement>());
  // The slug of the selected tab; null until the first scroll or tab click, and whenever no group
  // has reached the top.
  const [current, setCurrent] = useState<string | null>(null);

  useEffect(() => {
    if (groups) return;
    // Local to this effect and unrelated to the state of the same name: the cleanup clears it, so
    // an answer that comes after unmounting sets no state.
    let current = true;
    // On failure the spinner stays; the next opening tries again.
    loadEmojiGroups().then(
      (found) => current && setGroups(found),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [groups]);

  // Every grid goes through here, so a pick from the search or the recent list also moves to the
  // front of the recent emojis. It does not call onClose.
  const pick = (emoji: string) => {
    useApp.getState().addRecentEmoji(emoji);
    onPick(emoji);
  };
  const jump = (slug: string) => {
    const list = listRef.current;
    const section = sections.current.get(slug);
    // Both offsets must count from the same ancestor, so the list itself must not become the
    // sections' offset parent. With the section at 500 and the list at 90, the list scrolls to
    // 410.
    if (list && section) list.scrollTop = section.offsetTop - list.offsetTop;
    // Set here as well because no scroll event comes when the list is already at that position.
    setCurrent(slug);
  };
  // The tab of the group whose section is at the top of the list is the selected one.
  const follow = () => {
    const list = listRef.current;
    if (!list || !groups) return;
    let top: string | null = null;
    // Groups run from top to bottom, so the last one that passes the test wins. With sections at
    // 0, 400 and 900 within the list and a scroll position of 600, the second is chosen. While the
    // recent emojis fill the top, none passes and no tab is selected.
    for (const group of groups) {
      const section = sections.current.get(group.slug);
      // The extra pixel absorbs rounding: offsets are whole numbers, but a scroll position may
      // read 409.6 after a jump to 410.
      if (section && section.offsetTop - list.offsetTop <= list.scrollTop + 1) top = group.slug;
    }
    setCurrent(top);
  };

  // Null means no search (data not loaded, or blank text) and leads to the spinner or the
  // sections; an empty array means a search without matches and shows the note.
  const results = groups ? searchEmojis(groups, text) : null;
  return (
    <div ref={ref} className="popover picker emoji-picker" role="dialog" aria-label={t('chat.emoji')}>
      <input
        className="picker-search"
        type="search"
        value={text}
        placeholder={t('emoji.search')}
        aria-label={t('emoji.search')}
        autoFocus
        onChange={(event) => setText(event.target.value)}
      />
      {groups && text === '' ? (
        <div className="emoji-tabs" role="tablist">
          {groups.map((group) => (
            <button
              key={group.slug}
              type="button"
              role="tab"
              aria-selected={current === group.slug}
              className="emoji-tab"
              title={groupName(t, group.slug)}
              aria-label={groupName(t, group.slug)}
              onClick={() => jump(group.slug)}
            >
              {group.emojis[0]?.emoji}
            </button>
          ))}
        </div>
      ) : null}
      <div className="picker-list" ref={listRef} onScroll={follow}>
        {!groups ? (
          <div className="picker-busy">
            <Spinner size={22} />
          </div>
        ) : results ? (
          results.length > 0 ? (
            <Grid emojis={results} pick={pick} titled />
          ) : (
            <p className="picker-note">{t('emoji.none')}</p>
          )
        ) : (
          <>
            {recent.length > 0 ? (
              <section>
                <h4 className="picker-heading">{t('emoji.recent')}</h4>
                <Grid emojis={recent.map((emoji) => ({ emoji, name: '' }))} pick={pick} titled={false} />
              </section>
            ) : null}
            {groups.map((group) => (
              <section
                key={group.slug}
                ref={(node) => {
                  // React passes null when the section goes, for instance when a search starts.
                  // Deleting the entry keeps follow and jump from measuring detached elements.
                  if (node) sections.current.set(group.slug, node);
                  else sections.current.delete(group.slug);
                }}
              >
                <h4 className="picker-heading">{groupName(t, group.slug)}</h4>
                <Grid emojis={group.emojis} pick={pick} titled />
              </section>
            ))}
          </>
        )}
      </div>
    </div>
  );
}
