// The owner's bots against the local backend: made, changed and deleted, put into a
// group and its call, and refused to everyone else.
import { describe, expect, it } from 'vitest';
import { befriend, testBackend, toastShown, type UserPage } from '../../testing/users.ts';

/**
 * One backend serves both describe blocks. Its `sql` reads and writes the tables directly, so a
 * test can check stored rows without going through any user's store.
 */
const backend = testBackend();
const { sql } = backend;

/**
 * Matched whole, curly apostrophe included, when the refusals are counted with `===`.
 */
const FORBIDDEN = 'You don’t have permission to do that.';

/**
 * The owner role is inserted after the user's page exists, so the roles are loaded again to let
 * that page's own state learn of it.
 */
async function user(name: string, owner = false) {
  const p = await backend.user(name);
  if (owner) {
    await sql(`insert into public.user_roles (user_id, role) values ($1, 'owner')`, [p.id]);
    await p.loaders.loadRoles();
  }
  return p;
}

/**
 * The parsed bodies of the page's requests to one RPC. Comparing the whole list also proves how
 * many were sent, and `at(-1)` picks the latest.
 */
const rpcBodies = (page: UserPage, name: string) =>
  page.sent(`/rest/v1/rpc/${name}`).map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** The owner and a friend in a group the owner made. */
async function groupWithOwner() {
  const owner = await user('Olga', true);
  const alice = await user('Alice');
  await befriend(owner, alice);
  // `createGroup` may give no id; the empty fallback then fails the check below, here in the
  // set-up and not later in a test.
  const convId = (await owner.app.getState().createGroup('Stage', '#3fa66a', [alice.id])) ?? '';
  expect(convId).toBeTruthy();
  return { owner, alice, convId };
}

describe('bots', () => {
  it('makes a bot without a picture, changes it, and reloads the bots each time', async () => {
    const owner = await user('Olga', true);
    // The spaces around the name are deliberate: `botSaveCall` trims them, so "  Singer  " is sent
    // as "Singer".
    const id = (await owner.app.getState().saveBot({ name: '  Singer  ', accent: '#e8553e' })) ?? '';
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(rpcBodies(owner, 'create_bot')).toEqual([
      { p_name: 'Singer', p_avatar_url: '', p_accent: '#e8553e' },
    ]);
    // The missing picture travels as an empty string and comes back as null in the store.
    expect(owner.app.getState().bots[id]).toEqual({ id, name: 'Singer', avatar: null, accent: '#e8553e' });

    // The upload is only sixteen bytes shaped like the start of a WebP file, not a picture that
    // could be drawn.
    const picture = await owner.app
      .getState()
      .uploadImage(`data:image/webp;base64,${Buffer.from('RIFF0000WEBPVP8 ').toString('base64')}`);
    expect(picture).toBeTruthy();
    expect(
      await owner.app.getState().saveBot({ id, name: 'Crooner', avatar: picture, accent: '#3b7fd9' }),
    ).toBe(id);
    expect(owner.app.getState().bots[id]).toEqual({
      id,
      name: 'Crooner',
      avatar: picture,
      accent: '#3b7fd9',
    });
    // Leaving `avatar` out of an update removes the picture: `botSaveCall` turns the missing field
    // into an empty string, so a caller who wants to keep it must send it again.
    expect(await owner.app.getState().saveBot({ id, name: 'Crooner', accent: '#3b7fd9' })).toBe(id);
    expect(rpcBodies(owner, 'update_bot').at(-1)).toMatchObject({ p_bot: id, p_avatar_url: '' });
    expect(owner.app.getState().bots[id]?.avatar).toBeNull();
  });

  it('refuses a plain user and changes nothing', async () => {
    const owner = await user('Olga', true);
    const alice = await user('Alice');
    const id = (await owner.app.getState().saveBot({ name: 'Singer', accent: '#e8553e' })) ?? '';
    // An error still showing is not shown twice: each refusal here meets a clear list.
    const clear = () => alice.app.setState({ toasts: [] });
    expect(await alice.app.getState().saveBot({ name: 'Mine', accent: '#e8553e' })).toBeNull();
    await toastShown(alice, FORBIDDEN);
    clear();
    // The draft carries an id, yet null comes back: `saveBot` looks at the failed attempt before
    // it looks at `draft.id`.
    expect(await alice.app.getState().saveBot({ id, name: 'Taken', accent: '#e8553e' })).toBeNull();
    clear();
    await alice.app.getState().deleteBot(id);
    // Three refusals are counted although the store's list was emptied twice, so `alice.toasts`
    // must hold more than what is on show.
    expect(alice.toasts.filter((t) => t === FORBIDDEN)).toHaveLength(3);
    // The untouched name in the table proves both the refused rename and the refused deletion.
    expect(await sql(`select name from public.bots where id = $1`, [id])).toEqual([{ name: 'Singer' }]);
  });
});

describe('bots in groups', () => {
  it('adds a bot to a group and its call, takes it out, and deletes it with its places', async () => {
    const { owner, alice, convId } = await groupWithOwner();
    const botId = (await owner.app.getState().saveBot({ name: 'Singer', accent: '#e8553e' })) ?? '';
    await owner.app.getState().addBotToGroup(convId, botId);
    // Membership and call presence are separate lists: joining the group does not put the bot into
    // its call.
    expect(owner.app.getState().conversations[convId]).toMatchObject({ botIds: [botId], botsInCall: [] });
    await owner.app.getState().setBotInCall(convId, botId, true);
    expect(owner.app.getState().conversations[convId]?.botsInCall).toEqual([botId]);
    // Checked before the bot is taken out of the call, which sends a second request to the same
    // RPC.
    expect(rpcBodies(owner, 'set_bot_in_call')).toEqual([{ p_conv: convId, p_bot: botId, p_in_call: true }]);
    await owner.app.getState().setBotInCall(convId, botId, false);
    expect(owner.app.getState().conversations[convId]?.botsInCall).toEqual([]);

    // A member who is not the owner may not touch the group's bots.
    await alice.app.getState().removeBotFromGroup(convId, botId);
    await toastShown(alice, FORBIDDEN);
    await owner.app.getState().removeBotFromGroup(convId, botId);
    expect(owner.app.getState().conversations[convId]?.botIds).toEqual([]);

    // The bot goes back in so that its deletion has a place to clear; `deleteBot` reloads bots and
    // conversations, so both can be read at once.
    await owner.app.getState().addBotToGroup(convId, botId);
    expect(owner.app.getState().conversations[convId]?.botIds).toEqual([botId]);
    await owner.app.getState().deleteBot(botId);
    expect(owner.app.getState().bots[botId]).toBeUndefined();
    expect(owner.app.getState().conversations[convId]?.botIds).toEqual([]);
  });

  it('refuses adding a bot to a group the owner is not in', async () => {
    const owner = await user('Olga', true);
    const alice = await user('Alice');
    const bob = await user('Bob');
    await befriend(alice, bob);
    const convId = (await alice.app.getState().createGroup('Theirs', '#3fa66a', [bob.id])) ?? '';
    const botId = (await owner.app.getState().saveBot({ name: 'Singer', accent: '#e8553e' })) ?? '';
    await owner.app.getState().addBotToGroup(convId, botId);
    await toastShown(owner, 'You’re not in this conversation.');
    // Read from the table, since the group is not one of Olga's conversations.
    expect(await sql(`select id from public.conversation_bots where conversation_id = $1`, [convId])).toEqual(
      [],
    );
  });
});
