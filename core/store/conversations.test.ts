// Sending and reading against the local backend with real users: the send path, the
// receiver's view through the loaders, the owner's bot sender, read marks, deleting
// and its undo, and payloads that cannot be used.
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { translate } from '../translation.ts';
import { until } from '../../testing/page.ts';
import { befriend, testBackend } from '../../testing/users.ts';

/**
 * One backend serves the whole file, so rows of earlier tests stay around. Each test makes its own
 * users, and its SQL is narrowed to a conversation, message or user id.
 */
const backend = testBackend();
const { user, sql } = backend;

/** Two friends with a direct conversation, both with it loaded. */
async function pair() {
  const alice = await user('Alice');
  const bob = await user('Bob');
  // Friendship has to come before any text: a send between users who are no longer friends is
  // refused, as the refusal test below shows.
  await befriend(alice, bob);
  const convId = await alice.app.getState().openDm(bob.id);
  // `openDm` answers null after an error notice instead of throwing, so a failed setup has to be
  // turned into an error here.
  if (!convId) throw new Error('no direct conversation');
  // Alice's store got the conversation through her own `openDm`; Bob did nothing, so his has to
  // load it explicitly.
  await bob.loaders.loadConversations();
  return { alice, bob, convId };
}

describe('sending text', () => {
  it('stores the trimmed text, shows it at once, and the receiver loads it', async () => {
    const { alice, bob, convId } = await pair();
    // The last step of `openDm` is to navigate, so Alice is already on the chat before anything is
    // sent.
    expect(alice.app.getState().route).toEqual({ name: 'chat', convId });

    await alice.app.getState().sendText(convId, '   hello bob  ');
    const mine = alice.app.getState().messages[convId] ?? [];
    expect(mine.map((m) => [m.text, m.authorId, m.kind])).toEqual([['hello bob', alice.id, 'text']]);
    const sentMessage = mine[0];
    expect(alice.app.getState().conversations[convId]).toMatchObject({ lastMessage: sentMessage, unread: 0 });
    // The push request names the stored message.
    await until(() => alice.sent('/functions/v1/push').length === 1, 'the push request');
    // The whole body is compared, so the request may carry only the type and the id, not the text.
    expect(JSON.parse(alice.sent('/functions/v1/push')[0]?.body ?? '{}')).toEqual({
      type: 'message',
      messageId: sentMessage?.id,
    });

    await bob.loaders.loadConversations();
    const seen = bob.app.getState().conversations[convId];
    expect(seen).toMatchObject({
      kind: 'dm',
      unread: 1,
      lastMessage: { id: sentMessage?.id, text: 'hello bob' },
    });
    // Member order is not part of the contract. The spread matters because `sort` works in place
    // and would otherwise reorder the array held in the store.
    expect([...(seen?.memberIds ?? [])].sort()).toEqual([alice.id, bob.id].sort());
    await bob.app.getState().openConversation(convId);
    // Bob's fetched message must equal Alice's entry in full, so the message shown right after
    // sending and the one read from the backend have the same shape.
    expect(bob.app.getState().messages[convId]).toEqual([sentMessage]);
    expect(bob.app.getState().loadedConvs[convId]).toBe(true);
    expect(bob.app.getState().users[alice.id]).toMatchObject({ displayName: 'Alice', handle: alice.handle });
  });

  it('a load begun at the press on a row is the one the opening waits for', async () => {
    const { alice, bob, convId } = await pair();
    await alice.app.getState().sendText(convId, 'pressed');
    await bob.loaders.loadConversations();
    // Sends go to this same path as POST, so only GET requests count as loads.
    const reads = () => bob.sent('/rest/v1/messages').filter((r) => r.method === 'GET').length;
    const before = reads();
    bob.app.getState().prefetchMessages(convId);
    // The second press returns early because the first one's promise is still in `prefetches`. The
    // opening then awaits that same promise, so three calls make one request.
    bob.app.getState().prefetchMessages(convId);
    await bob.app.getState().openConversation(convId);
    expect(bob.app.getState().messages[convId]?.map((m) => m.text)).toEqual(['pressed']);
    expect(reads() - before).toBe(1);
    // Once loaded, neither a press nor an opening asks again.
    bob.app.getState().prefetchMessages(convId);
    await bob.app.getState().openConversation(convId);
    expect(reads() - before).toBe(1);
  });

  it('sends nothing for blanks and cuts a long text to 2000 characters', async () => {
    const { alice, convId } = await pair();
    await alice.app.getState().sendText(convId, ' \n\t ');
    // A text that is empty after cleaning makes `sendText` answer true before it reaches
    // `insertMessage`, so not even a refused request goes out.
    expect(alice.sent('/rest/v1/messages').filter((r) => r.method === 'POST')).toHaveLength(0);

    // Without the two leading blanks this is 1999 + 2 + 50 = 2051 characters. A cut to 2000 keeps
    // the 1999 emoji and the `a`, and drops the `b` and every `c`.
    await alice.app.getState().sendText(convId, `  ${'😀'.repeat(1999)}ab${'c'.repeat(50)}`);
    const [row] = await sql<{ text: string }>('select text from public.messages where conversation_id = $1', [
      convId,
    ]);
    // Spreading counts whole characters. `length` would give 3999 here, since each emoji takes two
    // UTF-16 units, so a cut made by `length` would fail this check.
    expect([...(row?.text ?? '')]).toHaveLength(2000);
    expect(row?.text.endsWith('😀a')).toBe(true);
  });

  it('shows the refusal and stores nothing when the backend refuses', async () => {
    const { alice, bob, convId } = await pair();
    // The friendship ends only after the conversation was made, so Alice still has a valid
    // conversation id and it is the send itself that is refused.
    await bob.app.getState().removeFriend(alice.id);
    await alice.app.getState().sendText(convId, 'still there?');
    expect(alice.toasts).toContain(translate('en', 'err.not_friends'));
    expect(alice.app.getState().messages[convId] ?? []).toEqual([]);
  });
});

describe('sending a GIF', () => {
  it('stores the five fields of the picked result, and shows a refusal of a foreign address', async () => {
    const { alice, bob, convId } = await pair();
    // A search result has an `id` besides the five stored fields; `sendGif` picks those five by
    // name, so the `id` must not turn up in the message.
    const picked = {
      id: 'search-id',
      title: 'cat',
      url: 'https://media.giphy.com/media/x/giphy.gif',
      previewUrl: 'https://media.giphy.com/media/x/200w.gif',
      width: 480,
      height: 270,
    };
    await alice.app.getState().sendGif(convId, picked);
    const { id: _, ...gif } = picked;
    expect(alice.app.getState().messages[convId]).toMatchObject([{ kind: 'gif', text: null, gif }]);
    await bob.app.getState().openConversation(convId);
    // `toMatchObject` above would let an extra field inside `gif` pass. This `toEqual` is the
    // strict check that exactly five fields were stored.
    expect(bob.app.getState().messages[convId]?.[0]?.gif).toEqual(gif);

    // Only `url` changes and the preview stays on the accepted host, so the refusal is down to the
    // main address.
    await alice.app.getState().sendGif(convId, { ...picked, url: 'https://tracker.example/x.gif' });
    // The full list is compared: one notice in all, so the first GIF raised none.
    expect(alice.toasts).toEqual([translate('en', 'err.forbidden')]);
    expect(alice.app.getState().messages[convId]).toHaveLength(1);
  });
});

describe('posting as a bot', () => {
  it('adds the chosen bot for the owner only; a stale choice of anyone else is not sent', async () => {
    const owner = await user('Owner');
    const alice = await user('Alice');
    await sql(`insert into public.user_roles (user_id, role) values ($1, 'owner')`, [owner.id]);
    // The role was written straight into the database, so the app knows nothing of it until the
    // roles are loaded.
    await owner.loaders.loadRoles();
    expect(owner.app.getState().users[owner.id]?.role).toBe('owner');
    const { data: botId, error } = await owner.raw.rpc('create_bot', { p_name: 'Robo', p_accent: '#3b7fd9' });
    expect(error).toBeNull();
    await befriend(owner, alice);
    const convId = (await owner.app.getState().openDm(alice.id)) ?? '';

    owner.app.setState({ sendAs: botId as string });
    await owner.app.getState().sendText(convId, 'beep');
    // Alice gets the same choice without being the owner, which stands for a leftover setting in
    // her store.
    alice.app.setState({ sendAs: botId as string });
    await alice.app.getState().sendText(convId, 'not a bot');

    // Request bodies are read as well as rows: they show that Alice's app left the bot out itself,
    // not that the backend dropped it.
    const bodies = [owner, alice].map((p) =>
      p
        .sent('/rest/v1/messages')
        .filter((r) => r.method === 'POST')
        .map((r) => JSON.parse(r.body) as { payload: unknown }),
    );
    expect(bodies[0]?.map((b) => b.payload)).toEqual([{ asBot: botId }]);
    expect(bodies[1]?.map((b) => b.payload)).toEqual([{}]);
    expect(owner.app.getState().messages[convId]?.map((m) => m.asBot)).toEqual([botId]);
    const rows = await sql<{ text: string; payload: unknown }>(
      'select text, payload from public.messages where conversation_id = $1 order by created_at',
      [convId],
    );
    expect(rows).toEqual([
      { text: 'beep', payload: { asBot: botId } },
      { text: 'not a bot', payload: {} },
    ]);
  });
});

describe('reading', () => {
  it('drops the unread count at once and sends one read mark per conversation, 600 ms after its last mark', async () => {
    const { alice, bob, convId } = await pair();
    // A second conversation is needed to show that marking one does not cancel the other's timer.
    const group = await bob.app.getState().createGroup('Two of us', '#2b9a9a', [alice.id]);
    await alice.app.getState().sendText(convId, 'one');
    await alice.app.getState().sendText(convId, 'two');
    await bob.loaders.loadConversations();
    expect(bob.app.getState().conversations[convId]?.unread).toBe(2);

    bob.app.getState().markRead(convId);
    // Nothing is awaited since `markRead`, so the count must fall in the same call, well before
    // the request goes out.
    expect(bob.app.getState().conversations[convId]?.unread).toBe(0);
    // Timeline: the first mark at 0 ms would fire at 600. The second, at about 300, clears it and
    // is due at 900, as is the group's. The check at about 750 finds nothing, which proves the
    // restart.
    await new Promise((r) => setTimeout(r, 300));
    bob.app.getState().markRead(convId);
    const lastMark = Date.now();
    bob.app.getState().markRead(group ?? '');
    await new Promise((r) => setTimeout(r, 450));
    // Still within 600 ms of the last mark: nothing sent yet.
    expect(bob.sent('/rest/v1/rpc/mark_read')).toEqual([]);

    await until(() => bob.sent('/rest/v1/rpc/mark_read').length === 2, 'both read marks');
    // Longer than the 600 ms delay, so a timer that had wrongly survived would have sent a third
    // mark by now.
    await new Promise((r) => setTimeout(r, 700));
    const marks = bob.sent('/rest/v1/rpc/mark_read');
    expect(marks.map((m) => JSON.parse(m.body))).toEqual([{ p_conv: convId }, { p_conv: group }]);
    expect(marks[0]?.at).toBeGreaterThanOrEqual(lastMark + 600);
    // The zero so far was set locally; after a reload it can only hold if the backend stored the
    // mark.
    await bob.loaders.loadConversations();
    expect(bob.app.getState().conversations[convId]?.unread).toBe(0);
    const read = await sql<{ conversation_id: string }>(
      'select conversation_id from public.read_marks where user_id = $1',
      [bob.id],
    );
    expect(read.map((r) => r.conversation_id).sort()).toEqual([convId, group].sort());
  });

  it('opening a conversation fetches only the newest 200 messages, oldest first, once', async () => {
    const { alice, bob, convId } = await pair();
    await sql(
      `insert into public.messages (conversation_id, author_id, kind, text, created_at)
       select $1, $2, 'text', 'm' || i, now() - make_interval(secs => 1000 - i)
       from generate_series(1, 350) i`,
      [convId, alice.id],
    );
    await bob.app.getState().openConversation(convId);
    const list = bob.app.getState().messages[convId] ?? [];
    // Row `i` is dated 1000 - `i` seconds ago, so `m350` is the newest. The newest 200 of 350 are
    // `m151` to `m350`, hence `i + 151` from `i` = 0.
    expect(list.map((m) => m.text)).toEqual(Array.from({ length: 200 }, (_, i) => `m${i + 151}`));
    await bob.app.getState().openConversation(convId);
    expect(bob.sent('/rest/v1/messages?')).toHaveLength(1);
  });

  it('keeps a message that arrives while the first fetch is under way, and never brings back one removed then', async () => {
    const { alice, bob, convId } = await pair();
    await alice.app.getState().sendText(convId, 'early');
    await alice.app.getState().sendText(convId, 'doomed');
    const doomed = alice.app.getState().messages[convId]?.[1];

    // Only the GET is held, so Bob's own POST to the same path can pass while the fetch waits.
    const hold = bob.hold((r) => r.method === 'GET' && r.path.startsWith('/rest/v1/messages?'));
    // Not awaited: the opening cannot finish before the hold is released.
    const opening = bob.app.getState().openConversation(convId);
    await hold.reached;
    // The fetch was answered before these: the reply Bob sends, and a delete from the feed.
    await bob.app.getState().sendText(convId, 'reply during the fetch');
    bob.loaders.removeMessageLocally(doomed?.id ?? '');
    hold.release();
    await opening;

    // The held answer still contains `doomed` and lacks the reply. The merge must therefore drop
    // the first and keep the second, rather than replace the list with what was fetched.
    expect(bob.app.getState().messages[convId]?.map((m) => m.text)).toEqual([
      'early',
      'reply during the fetch',
    ]);
  });
});

describe('deleting', () => {
  it('removes at once; a refusal puts the message back at its place and keeps what arrived meanwhile', async () => {
    const { alice, bob, convId } = await pair();
    for (const text of ['first', 'second']) await alice.app.getState().sendText(convId, text);
    await bob.app.getState().openConversation(convId);
    const [first] = bob.app.getState().messages[convId] ?? [];

    const hold = bob.hold((r) => r.path === '/rest/v1/rpc/delete_message');
    // Bob tries to delete Alice's message, which the backend refuses; this leads `deleteMessage`
    // into its undo branch.
    const deleting = bob.app.getState().deleteMessage(convId, first?.id ?? '');
    // `deleteMessage` removes the message before its first await, so the list is already shorter
    // while the request is pending.
    expect(bob.app.getState().messages[convId]?.map((m) => m.text)).toEqual(['second']);
    await hold.reached;
    await bob.app.getState().sendText(convId, 'meanwhile');
    hold.release();
    await deleting;

    // `withMessage` places the restored message by time, so `first` returns ahead of `second` and
    // not at the end.
    expect(bob.app.getState().messages[convId]?.map((m) => m.text)).toEqual(['first', 'second', 'meanwhile']);
    expect(bob.toasts).toContain(translate('en', 'err.forbidden'));
    expect(await sql('select 1 from public.messages where id = $1', [first?.id])).toHaveLength(1);
  });

  it('deletes an own message for good and reloads the conversations shortly after', async () => {
    const { alice, convId } = await pair();
    for (const text of ['keep', 'drop']) await alice.app.getState().sendText(convId, text);
    const drop = alice.app.getState().messages[convId]?.[1];
    // Opening the conversation already caused loads of this kind, so only the difference from this
    // count says anything about the delete.
    const reloadsBefore = alice.sent('/rest/v1/rpc/my_conversations').length;

    await alice.app.getState().deleteMessage(convId, drop?.id ?? '');
    expect(alice.app.getState().messages[convId]?.map((m) => m.text)).toEqual(['keep']);
    expect(await sql('select 1 from public.messages where id = $1', [drop?.id])).toEqual([]);
    // `deleteMessage` does not wait for a reload, so the new last message has to be polled for.
    await until(
      () => alice.app.getState().conversations[convId]?.lastMessage?.text === 'keep',
      'the reloaded last message',
    );
    expect(alice.sent('/rest/v1/rpc/my_conversations').length).toBe(reloadsBefore + 1);
    expect(alice.toasts).toEqual([]);
  });
});

describe('payloads that cannot be used', () => {
  it('shows as an unavailable item without its part, and the rest of the conversation loads', async () => {
    const { alice, bob, convId } = await pair();
    // A random id as the attachment's folder, so its path belongs neither to this conversation nor
    // to its author.
    const elsewhere = randomUUID();
    // Written past the backend's own checks, as an older or broken backend might have.
    await sql(
      `insert into public.messages (conversation_id, author_id, kind, text, payload, created_at) values
         ($1, $2, 'image', 'look', $3::jsonb, now() - interval '3 seconds'),
         ($1, $2, 'gif', null, $4::jsonb, now() - interval '2 seconds'),
         ($1, $2, 'text', 'fine', '{}'::jsonb, now() - interval '1 second')`,
      [
        convId,
        alice.id,
        JSON.stringify({
          attachment: { id: `${elsewhere}/${randomUUID()}.png`, name: 'x.png', mime: 'image/png' },
        }),
        JSON.stringify({ gif: { url: 'javascript:alert(1)', title: 'x' } }),
      ],
    );
    await bob.app.getState().openConversation(convId);
    const list = bob.app.getState().messages[convId] ?? [];
    // `in` tests for the key itself, so a part left behind as `undefined` would fail too.
    // `unavailable` may be absent on a usable message, hence the fallback to false.
    expect(
      list.map((m) => [m.kind, m.text, m.unavailable ?? false, 'attachment' in m || 'gif' in m]),
    ).toEqual([
      ['image', 'look', true, false],
      ['gif', null, true, false],
      ['text', 'fine', false, false],
    ]);
  });
});
