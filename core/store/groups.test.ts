// Groups against the local backend: created, renamed, given a picture and members,
// left, and the voice rule, with the system lines the backend writes for each.
import { describe, expect, it } from 'vitest';
import { systemMessageText } from '../records.ts';
import { translate } from '../translation.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import type { Call } from '../types.ts';
import { startedCall, until } from '../../testing/page.ts';
import { befriend, type UserPage, testBackend } from '../../testing/users.ts';

/**
 * One backend serves the whole file. Tests make their own users on it and address people and
 * groups by the ids they get back, not by name.
 */
const backend = testBackend();
const { user, sql } = backend;

/** The system lines of a conversation as the page shows them, after a fresh fetch. */
async function systemLines(page: UserPage, convId: string): Promise<string[]> {
  // The backend writes these lines, so the page may not hold them yet. The state is read after
  // this wait because `getState()` gives the state as it is at that moment.
  await page.loaders.loadMessages(convId);
  const s = page.app.getState();
  // Fixed to English, so the tests can spell out the expected lines whatever language the page
  // uses.
  const t = (key: TranslationKey, values?: Record<string, string | number>) => translate('en', key, values);
  return (s.messages[convId] ?? [])
    .filter((m) => m.kind === 'system' && m.authorId === 'system')
    .map((m) => systemMessageText(m, t, s));
}

/** Alice with two friends, Bob and Carol. */
async function friends() {
  const alice = await user('Alice');
  const bob = await user('Bob');
  const carol = await user('Carol');
  // Bob and Carol are each a friend of Alice but not of each other. The refusal test below depends
  // on that gap.
  await befriend(alice, bob);
  await befriend(alice, carol);
  return { alice, bob, carol };
}

describe('creating a group', () => {
  it('trims and cuts the name, opens the new chat and shows the lines of its making', async () => {
    const { alice, bob, carol } = await friends();
    // Two spaces and three times 23 characters make 71, or 68 once trimmed. The first 40 end in
    // “more Weekend plans and”. Cutting before trimming would leave 38 characters of text, so the
    // check on the name also fixes the order of the two steps.
    const name = `  ${'Weekend plans and more '.repeat(3)}`;
    const convId = await alice.app.getState().createGroup(name, '#3fa66a', [bob.id, carol.id]);
    expect(convId).toBeTruthy();
    expect(alice.app.getState().route).toEqual({ name: 'chat', convId });
    // The fallback is there for the type; a null id has already failed the check above.
    const conv = alice.app.getState().conversations[convId ?? ''];
    expect(conv).toMatchObject({
      kind: 'group',
      name: name.trim().slice(0, 40),
      color: '#3fa66a',
      ownerId: alice.id,
      voiceOwnerOnly: false,
    });
    // The creator belongs to the members although the call named just Bob and Carol. Both sides
    // are sorted because the order of members is not part of the promise.
    expect([...(conv?.memberIds ?? [])].sort()).toEqual([alice.id, bob.id, carol.id].sort());
    // `createGroup` opens the chat without waiting for its messages, so the test has to poll until
    // they are loaded.
    await until(() => alice.app.getState().loadedConvs[convId ?? ''], 'the new chat loaded');

    const lines = await systemLines(alice, convId ?? '');
    expect(lines[0]).toBe('Alice created the group');
    // The order of the added names is left open, so either one passes.
    expect(['Alice added Bob, Carol', 'Alice added Carol, Bob']).toContain(lines[1]);
    await bob.loaders.loadConversations();
    // System lines never count as unread.
    expect(bob.app.getState().conversations[convId ?? '']).toMatchObject({ unread: 0, ownerId: alice.id });
  });

  it('shows a refusal and opens nothing when a member is not a friend', async () => {
    const { alice, bob, carol } = await friends();
    // Carol is a friend of Bob's friend, which is not enough. The RPC fails, and `createGroup`
    // shows the error and returns null before it reloads or navigates, so the route stays on
    // friends.
    const convId = await bob.app.getState().createGroup('Nope', '#3fa66a', [carol.id]);
    expect(convId).toBeNull();
    expect(bob.toasts).toEqual([translate('en', 'err.not_friends')]);
    expect(bob.app.getState().route).toEqual({ name: 'friends' });
    expect(alice.toasts).toEqual([]);
  });
});

describe('changing a group', () => {
  it('renames, sets and removes the picture locally at once and on the backend', async () => {
    const { alice, bob } = await friends();
    const convId = (await alice.app.getState().createGroup('Old name', '#3fa66a', [bob.id])) ?? '';
    await bob.loaders.loadConversations();

    // Bob is a member and not the creator, so this also shows that changing a group is not kept to
    // its owner. `updateGroup` patches the store before it returns and leaves its reload running,
    // so the name can be checked straight away.
    expect(await bob.app.getState().updateGroup(convId, '  New name  ', null)).toBe(true);
    expect(bob.app.getState().conversations[convId]?.name).toBe('New name');
    // No file is uploaded for this; the test needs just an address to store.
    const picture = `${backend.server.url}/storage/v1/object/public/avatars/${bob.id}/1700000000000-abcde.webp`;
    // A null name is sent as null and left out of the local patch, so “New name” has to survive
    // the change of picture.
    expect(await bob.app.getState().updateGroup(convId, null, picture)).toBe(true);
    expect(bob.app.getState().conversations[convId]).toMatchObject({ name: 'New name', avatar: picture });
    // The empty text asks for removal, where null would have kept the picture. The local patch
    // turns it into null.
    expect(await bob.app.getState().updateGroup(convId, null, '')).toBe(true);
    expect(bob.app.getState().conversations[convId]?.avatar).toBeNull();
    // The column must hold null too, not the empty text that was sent.
    const [row] = await sql<{ name: string; avatar_url: string | null }>(
      'select name, avatar_url from public.conversations where id = $1',
      [convId],
    );
    expect(row).toEqual({ name: 'New name', avatar_url: null });

    // Three spaces trim to the empty text, which is still sent, since just null means “keep the
    // name”. The backend refuses it, and `updateGroup` returns false before it patches anything.
    expect(await bob.app.getState().updateGroup(convId, '   ', null)).toBe(false);
    expect(bob.toasts).toEqual([translate('en', 'err.forbidden')]);
    expect(bob.app.getState().conversations[convId]?.name).toBe('New name');

    // The first two lines come from making the group. Setting and removing the picture read the
    // same, and the refused rename leaves no line.
    expect((await systemLines(alice, convId)).slice(2)).toEqual([
      'Bob renamed the group to “New name”',
      'Bob changed the group picture',
      'Bob changed the group picture',
    ]);
  });

  it('adds members, who then see the group', async () => {
    const { alice, bob, carol } = await friends();
    const convId = (await alice.app.getState().createGroup('Growing', '#3fa66a', [bob.id])) ?? '';
    // `addGroupMembers` patches nothing itself; the new member shows up through the reload it
    // waits for.
    await alice.app.getState().addGroupMembers(convId, [carol.id]);
    expect(alice.app.getState().conversations[convId]?.memberIds).toContain(carol.id);
    expect((await systemLines(alice, convId)).at(-1)).toBe('Alice added Carol');
    await carol.loaders.loadConversations();
    expect(carol.app.getState().conversations[convId]?.name).toBe('Growing');

    // Alice is already in the group and Bob did not create it, yet this must pass without an
    // error.
    await bob.app.getState().addGroupMembers(convId, [alice.id]);
    expect(bob.toasts).toEqual([]);
  });

  it('lets only the creator set the voice rule and applies it to a running call', async () => {
    const { alice, bob } = await friends();
    const convId = (await alice.app.getState().createGroup('Quiet', '#3fa66a', [bob.id])) ?? '';
    await bob.loaders.loadConversations();
    const applied: string[] = [];
    // A call holding nothing but its conversation is enough, because `setVoiceOwnerOnly` just asks
    // whether there is one. The replaced `applyVoiceRules` records that it ran, and the exact list
    // below proves it ran once.
    alice.app.setState({
      call: { convId } as Call,
      applyVoiceRules: () => void applied.push(convId),
    } as never);

    expect(await alice.app.getState().setVoiceOwnerOnly(convId, true)).toBe(true);
    expect(alice.app.getState().conversations[convId]?.voiceOwnerOnly).toBe(true);
    expect(applied).toEqual([convId]);
    // The action has no owner check of its own, so this refusal comes from the backend. The last
    // system line is still Alice's, so the refused change wrote none.
    expect(await bob.app.getState().setVoiceOwnerOnly(convId, false)).toBe(false);
    expect(bob.toasts).toEqual([translate('en', 'err.forbidden')]);
    expect((await systemLines(bob, convId)).at(-1)).toBe(
      translate('en', 'sys.voiceOwnerOnlyOn', { name: 'Alice' }),
    );
  });
});

describe('leaving a group', () => {
  it('goes back to the friends page, drops the group, and the others see the line', async () => {
    const { alice, bob, carol } = await friends();
    const convId = (await alice.app.getState().createGroup('Leavers', '#3fa66a', [bob.id, carol.id])) ?? '';
    await carol.loaders.loadConversations();
    carol.app.getState().navigate({ name: 'chat', convId });
    // `leaveGroup` sets the route alone, so an open dialog and the mobile list have to come
    // through unchanged.
    carol.app.setState({ modal: { kind: 'addFriend' }, mobileList: true });

    await carol.app.getState().leaveGroup(convId);
    expect(carol.app.getState()).toMatchObject({ route: { name: 'friends' }, modal: { kind: 'addFriend' } });
    expect(carol.app.getState().mobileList).toBe(true);
    expect(carol.app.getState().conversations[convId]).toBeUndefined();
    expect((await systemLines(alice, convId)).at(-1)).toBe('Carol left the group');
    await alice.loaders.loadConversations();
    expect(alice.app.getState().conversations[convId]?.memberIds).not.toContain(carol.id);
  });

  it('ends the call in that conversation first, even when the backend refuses', async () => {
    const { alice, bob } = await friends();
    // A direct conversation cannot be left as a group, which gives a sure refusal from the
    // backend.
    const dm = (await alice.app.getState().openDm(bob.id)) ?? '';
    const call = startedCall(alice, dm);

    await alice.app.getState().leaveGroup(dm);
    // The call ends before the RPC is sent, so it is over although leaving failed. The route stays
    // on the chat because the action returns before changing it.
    expect(call.left).toBe(true);
    expect(alice.app.getState()).toMatchObject({ call: null, callMic: null });
    expect(alice.toasts).toEqual([translate('en', 'err.forbidden')]);
    expect(alice.app.getState().route).toEqual({ name: 'chat', convId: dm });
  });

  it('a reload sends an open chat that is gone back to friends and keeps an open one read', async () => {
    const { alice, bob } = await friends();
    const convId = (await alice.app.getState().createGroup('Gone', '#3fa66a', [bob.id])) ?? '';
    await bob.loaders.loadConversations();
    bob.app.getState().navigate({ name: 'chat', convId });
    await alice.app.getState().sendText(convId, 'while you look');
    await bob.loaders.loadConversations();
    expect(bob.app.getState().conversations[convId]).toMatchObject({ unread: 0 });
    expect(bob.app.getState().route).toEqual({ name: 'chat', convId });

    // Taking the membership away in the database means Bob's page runs no leave action, so the
    // reload alone has to notice that the open chat is gone.
    await sql('delete from public.conversation_members where conversation_id = $1 and user_id = $2', [
      convId,
      bob.id,
    ]);
    await bob.loaders.loadConversations();
    expect(bob.app.getState().route).toEqual({ name: 'friends' });
  });
});
