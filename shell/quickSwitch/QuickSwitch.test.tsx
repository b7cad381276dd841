// The quick switch on the real store: what it lists, how it filters and moves,
// and what choosing a result does.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import type { Conversation, User } from '../../core/types.ts';
import { en, rpcCalls, start, toasts, user } from '../../testing/peopleStore.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { conversation } from '../../testing/fixtures.ts';
import { QuickSwitch } from './QuickSwitch.tsx';

const me = user('me');
/**
 * The usernames hold letters that the names lack, so a search can show that it matched the
 * username.
 */
const bo = user('bo', { displayName: 'Bo', handle: 'bobby' });
const cy = user('cy', { displayName: 'Cy', handle: 'cyan' });
/**
 * Gives Bo both a chat and a friendship, the case in which he must be listed just once.
 */
const dmBo = conversation('d-bo', { memberIds: ['me', 'bo'] });
const crew = conversation('g1', { kind: 'group', name: 'Weekend crew', memberIds: ['me', 'bo', 'cy'] });

/**
 * Renders the dialog directly, not through the modal state. Closing it therefore shows only as a
 * null modal in the store, and the component stays mounted until cleanup.
 */
function open(viewer: User, convs: Conversation[], friends: string[] = ['bo', 'cy']) {
  start(viewer, [bo, cy], {
    conversations: Object.fromEntries(convs.map((c) => [c.id, c])),
    friends,
    modal: { kind: 'quickSwitch' },
  });
  render(<QuickSwitch />);
  return screen.getByPlaceholderText(en('qs.placeholder')) as HTMLInputElement;
}

/**
 * Gives an empty array when nothing is listed. activeLabel below throws in that case, because
 * getAllByRole needs at least one match.
 */
const results = () => screen.queryAllByRole('option').map((o) => o.querySelector('.qs-label')?.textContent);
const activeLabel = () =>
  screen
    .getAllByRole('option')
    .find((o) => o.getAttribute('aria-selected') === 'true')
    ?.querySelector('.qs-label')?.textContent;
const type = (input: HTMLInputElement, value: string) => fireEvent.change(input, { target: { value } });
const settingsEntry = (key: TranslationKey) => `${en('nav.settings')} › ${en(key)}`;

afterEach(() => {
  cleanup();
  // The signed-in user's id is set apart from the store's state, so it is cleared by itself.
  setME('');
});

describe('QuickSwitch list', () => {
  it('lists conversations, friends without one, then the pages; a friend with a chat only once', () => {
    const input = open(me, [dmBo, crew]);
    expect(document.activeElement).toBe(input);
    // Bo comes from his chat and Cy from the friends list. These nine entries just fill the list,
    // so one more conversation would push the last page out.
    expect(results()).toEqual([
      'Bo',
      'Weekend crew',
      'Cy',
      en('nav.friends'),
      en('nav.soundboards'),
      en('nav.settings'),
      settingsEntry('set.audio'),
      settingsEntry('set.privacy'),
      en('friends.add'),
    ]);
    const group = screen.getAllByRole('option')[1]!;
    // The count of 3 includes the viewer, as memberIds does.
    expect(group.querySelector('.qs-sub')?.textContent).toBe(en('group.members', { n: '3' }));
    expect(screen.getAllByRole('option')[0]!.querySelector('.qs-sub')?.textContent).toBe('@bobby');
  });

  it('shows at most 9: with many conversations no page is reachable until typing', () => {
    // Ten groups are one more than the list shows, so the last group and all the pages are cut
    // off.
    const many = Array.from({ length: 10 }, (_, i) =>
      conversation(`g${i}`, { kind: 'group', name: `Group ${i}`, memberIds: ['me'] }),
    );
    const input = open(me, many);
    expect(results()).toEqual(many.slice(0, 9).map((c) => c.name));
    // Finds a page that wasn't among the nine shown, so the filter must run over all candidates
    // before the list is cut.
    type(input, 'friends');
    expect(results()).toEqual([en('nav.friends')]);
  });

  // A leading @ searches usernames, and outer spaces and case are ignored. 'kend cr' shows that a
  // match may start inside a word and run across a space.
  it.each([
    { query: '@bob', found: ['Bo'] },
    { query: ' @CYA ', found: ['Cy'] },
    { query: 'kend cr', found: ['Weekend crew'] },
    { query: en('set.audio').toUpperCase(), found: [settingsEntry('set.audio')] },
    { query: 'zzzz', found: [] },
  ])('"$query" finds $found', ({ query, found }) => {
    const input = open(me, [dmBo, crew]);
    type(input, query);
    expect(results()).toEqual(found);
    if (!found.length) expect(screen.getByText(en('qs.empty'))).toBeTruthy();
  });

  // An ordinary member gets no result even when typing the page's exact name.
  it.each([
    { viewer: me, shows: false },
    { viewer: user('me', { role: 'admin' }), shows: true },
  ])('moderation page for a $viewer.role: $shows', ({ viewer, shows }) => {
    const input = open(viewer, []);
    type(input, en('nav.moderation'));
    expect(results()).toEqual(shows ? [en('nav.moderation')] : []);
  });
});

describe('QuickSwitch keys and choosing', () => {
  it('arrows wrap, typing resets to the first, a shrinking list keeps the last active', () => {
    const input = open(me, [dmBo, crew]);
    expect(activeLabel()).toBe('Bo');
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    // Nine entries are listed, so going up from index 0 lands on index 8, the last.
    expect(activeLabel()).toBe(en('friends.add'));
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(activeLabel()).toBe('Bo');
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(activeLabel()).toBe('Weekend crew');
    type(input, 'c');
    expect(activeLabel()).toBe(results()[0]);

    // Select the second result, then let the list shrink below it.
    type(input, '@');
    expect(results()).toEqual(['Bo', 'Cy']);
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(activeLabel()).toBe('Cy');
    // The list shrinks without any typing, so the index isn't reset: it still says 1 while only
    // index 0 exists, and the last entry left has to become active.
    act(() => useApp.setState({ friends: ['bo'] }));
    expect(results()).toEqual(['Bo']);
    expect(activeLabel()).toBe('Bo');
    // With one result, a step in either direction leads back to it.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(activeLabel()).toBe('Bo');
  });

  it('the mouse makes a result active; Enter and clicks run it', () => {
    const input = open(me, [dmBo, crew]);
    // Index 6 follows two chats, one friend and three pages, which makes it the audio settings.
    fireEvent.mouseMove(screen.getAllByRole('option')[6]!);
    expect(activeLabel()).toBe(settingsEntry('set.audio'));
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(useApp.getState().route).toEqual({ name: 'settings', section: 'audio' });
    expect(useApp.getState().modal).toBeNull();

    // Choosing an entry doesn't unmount the dialog here, so it is removed before the next one is
    // opened.
    cleanup();
    open(me, [dmBo, crew]);
    fireEvent.click(screen.getByRole('option', { name: /Weekend crew/ }));
    expect(useApp.getState().route).toEqual({ name: 'chat', convId: 'g1' });

    cleanup();
    const again = open(me, []);
    type(again, en('friends.add'));
    fireEvent.keyDown(again, { key: 'Enter' });
    // This entry ends with another dialog in the modal state, not with null.
    expect(useApp.getState().modal).toEqual({ kind: 'addFriend' });
  });

  it('Enter with no results does nothing; Escape closes', () => {
    const input = open(me, [dmBo]);
    type(input, 'zzzz');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(useApp.getState().modal).toEqual({ kind: 'quickSwitch' });
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(useApp.getState().modal).toBeNull();
  });

  it('a friend without a chat opens one; a refusal keeps the switch open with an error', async () => {
    open(me, []);
    fireEvent.click(screen.getByRole('option', { name: /Cy/ }));
    // The chat is requested from the backend, so both the call and the error message have to be
    // waited for.
    await waitFor(() => expect(rpcCalls('get_or_create_dm')).toEqual([{ p_user: 'cy' }]));
    await waitFor(() => expect(toasts().some(([kind]) => kind === 'error')).toBe(true));
    // A refused choice must not close the switch, so the user can pick something else.
    expect(useApp.getState().modal).toEqual({ kind: 'quickSwitch' });
  });
});
