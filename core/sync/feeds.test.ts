// The table feeds between signed-in pages on the local backend: incoming messages,
// unread counts and read marks, debounced slice reloads, deletes that are not ours,
// a dropped connection, and the teardown at sign-out.
import { describe, expect, it, vi } from 'vitest';
import { realtimeOf } from '../../server/realtime/testkit.ts';
import {
  befriend,
  directConversation,
  group,
  liveSuite,
  postText,
  sleep,
  untilConversation,
  untilSettled,
  untilJoined,
  type LivePage,
} from '../../testing/livePage.ts';
import { createFakeBridge } from '../../testing/fakeBridge.ts';
import { until } from '../../testing/page.ts';

const suite = liveSuite((server) =>
  server.db.query(`insert into public.app_config (key, value) values ('rate.message', '1000/10')`),
);
const live = suite.live;

/**
 * A conversation without a list gives an empty array, which lets a wait poll it before anything
 * has loaded. It cannot tell an unloaded list from an empty one; tests that need the difference
 * read `messages` themselves.
 */
const messagesOf = (p: LivePage, convId: string) =>
  (p.app.getState().messages[convId] ?? []).map((m) => m.text);
const conv = (p: LivePage, convId: string) => p.app.getState().conversations[convId];
/**
 * Leaves out the friend request notices that `befriend` causes, so the counts below are of
 * messages alone.
 */
const messageNotices = (p: LivePage) => p.notices.filter((n) => n.category === 'messages');

/** Two friends with a direct conversation both pages hold. */
async function pair() {
  const [ana, ben] = [await live('Ana'), await live('Ben')];
  await befriend(ana, ben);
  const dm = await directConversation(ana, ben);
  // Each page learns of the conversation through its own reload, so one page holding it says
  // nothing about the other.
  await Promise.all([untilConversation(ana, dm), untilConversation(ben, dm)]);
  return { ana, ben, dm };
}

describe('incoming messages', () => {
  it('appends to a loaded conversation, counts it unread and notifies with the sender', async () => {
    const { ana, ben, dm } = await pair();
    // Gives Ben a loaded list, which the incoming message is then appended to. Having the list
    // loaded is not the same as looking at it, so the message still counts as unread.
    await ben.app.getState().openConversation(dm);
    expect(ben.app.getState().loadedConvs[dm]).toBe(true);

    const id = await postText(ana, dm, 'hello Ben');
    await until(() => messagesOf(ben, dm).includes('hello Ben'), 'the message at Ben');
    expect(conv(ben, dm)).toMatchObject({
      unread: 1,
      lastMessage: { id, text: 'hello Ben', authorId: ana.id },
    });
    // The whole array is compared, so a second notice for the same message would fail. In a direct
    // conversation the title is the sender's name alone.
    expect(messageNotices(ben)).toEqual([
      { title: 'Ana', body: 'hello Ben', category: 'messages', convId: dm },
    ]);
    // Ana's request reached Ben as the first notice, before they were friends.
    expect(ben.notices[0]).toEqual({
      title: 'Parlon',
      body: 'Ana sent you a friend request',
      category: 'friendRequests',
    });
  });

  it('changes only the last message and unread count of a conversation never opened', async () => {
    const { ana, ben, dm } = await pair();
    await postText(ana, dm, 'first');
    await postText(ana, dm, 'second');
    await until(() => conv(ben, dm)?.unread === 2, 'two unread at Ben');
    expect(conv(ben, dm)?.lastMessage?.text).toBe('second');
    // The list has to stay undefined rather than hold the two new messages: a list begun by the
    // feed would lack whatever was written before them.
    expect(ben.app.getState().messages[dm]).toBeUndefined();
  });

  it('marks read instead of counting while the chat is open and in view', async () => {
    const { ana, ben, dm } = await pair();
    // Replaces the visibility check of this page alone. Both conditions are needed for a message
    // to count as seen: the app visible and the chat being the current route.
    ben.sync.incoming.viewEnv.isAppVisible = () => true;
    ben.app.getState().navigate({ name: 'chat', convId: dm });
    await until(() => ben.app.getState().loadedConvs[dm], 'the chat open at Ben');
    // The mark of opening has gone out: the one covering the new message must be its own.
    await until(() => ben.requests.some((r) => r.includes('/rpc/mark_read')), 'the read mark of opening');
    const id = await postText(ana, dm, 'seen at once');
    await until(() => messagesOf(ben, dm).includes('seen at once'), 'the message at Ben');
    expect(conv(ben, dm)?.unread).toBe(0);
    expect(messageNotices(ben)).toEqual([]);
    // The read mark follows shortly, covering the new message.
    const readMark = async () =>
      (
        await suite.server.db.query<{ covered: boolean }>(
          `select r.last_read_at >= m.created_at as covered from public.read_marks r, public.messages m
            where r.user_id = $1 and r.conversation_id = $2 and m.id = $3`,
          [ben.id, dm, id],
        )
      ).rows[0]?.covered;
    // Asks the database, not the page, as only the stored mark proves that the request arrived.
    // While no mark exists the query gives no row, so `covered` is undefined and the loop goes on,
    // for five seconds at most.
    const end = Date.now() + 5000;
    while (!(await readMark()) && Date.now() < end) await sleep(50);
    expect(await readMark()).toBe(true);
  });

  it('counts and notifies when the phone layout shows the list over the open chat', async () => {
    const { ana, ben, dm } = await pair();
    ben.sync.incoming.viewEnv.isAppVisible = () => true;
    ben.sync.incoming.viewEnv.mobileLayout = true;
    // Route and visibility are the same as for a chat in view; only the list lying over it on the
    // phone layout differs. That alone must turn the message back into an unread one with a
    // notice.
    ben.app.setState({ route: { name: 'chat', convId: dm }, mobileList: true });
    await postText(ana, dm, 'behind the list');
    await until(() => conv(ben, dm)?.unread === 1, 'one unread at Ben');
    expect(messageNotices(ben).map((n) => n.body)).toEqual(['behind the list']);
  });

  it('does not append, count or notify my own message coming back after the send path added it', async () => {
    const { ana, dm } = await pair();
    await ana.app.getState().openConversation(dm);
    await ana.app.getState().sendText(dm, 'mine');
    // The id the send path stored is compared again after the echo, so the echo may neither add a
    // second entry nor put another message in its place.
    const id = conv(ana, dm)?.lastMessage?.id;
    expect(messagesOf(ana, dm)).toEqual(['mine']);
    // The feed's echo of the same row comes a moment later.
    await sleep(400);
    expect(messagesOf(ana, dm)).toEqual(['mine']);
    expect(conv(ana, dm)).toMatchObject({ unread: 0, lastMessage: { id } });
    expect(messageNotices(ana)).toEqual([]);
  });

  it('clears the typing mark of the author only, and never counts a system line', async () => {
    const [ana, ben, cai] = [await live('Ana'), await live('Ben'), await live('Cai')];
    await befriend(ana, ben);
    await befriend(ana, cai);
    const crew = await group(ana, 'Crew', [ben, cai]);
    await untilConversation(ben, crew);
    await until(() => conv(ben, crew)?.lastMessage, 'the system lines at Ben');
    // Joining the group may have left a count already, so the test measures the difference: two
    // posts add two, and the system line adds nothing.
    const before = conv(ben, crew)?.unread ?? 0;

    // Sets Cai's mark by hand. Ana's message arrives first and must leave it, since a mark belongs
    // to its author and not to the conversation as a whole.
    ben.app.setState({ typing: { [crew]: cai.id } });
    await postText(ana, crew, 'from Ana');
    await until(() => conv(ben, crew)?.lastMessage?.text === 'from Ana', 'Ana’s message at Ben');
    expect(ben.app.getState().typing[crew]).toBe(cai.id);
    await postText(cai, crew, 'from Cai');
    await until(() => ben.app.getState().typing[crew] === null, 'Cai’s mark cleared');

    // Renaming writes a system line into the group.
    const renamed = await ana.backend.backend.rpc('update_group', { p_conv: crew, p_name: 'Crew 2' });
    expect(renamed.error).toBeNull();
    await until(() => conv(ben, crew)?.lastMessage?.kind === 'system', 'the system line at Ben');
    expect(conv(ben, crew)?.unread).toBe(before + 2);
    // Group notices carry the group and the author. Both posts came before the renaming, so they
    // still say `Crew`, and the system line brought no third notice.
    expect(messageNotices(ben).map((n) => n.title)).toEqual(['Crew · Ana', 'Crew · Cai']);
  });

  it('reloads the conversations for a message of a conversation it does not hold yet', async () => {
    const { ana, ben, dm } = await pair();
    // Ben's list lost the conversation (as if it were created a moment ago).
    ben.app.setState((s) => {
      // Takes the conversation out by copying all the others, so the store gets a new object and
      // the old one is not changed in place.
      const { [dm]: _gone, ...rest } = s.conversations;
      return { conversations: rest };
    });
    await postText(ana, dm, 'are you there');
    await until(() => conv(ben, dm)?.lastMessage?.text === 'are you there', 'the conversation back at Ben');
    // The reload brings back the conversation with its last message, but it does not start a
    // message list for it.
    expect(ben.app.getState().messages[dm]).toBeUndefined();
  });
});

/**
 * Counts the requests sent so far whose text contains `what`. The number only grows, so tests take
 * it before and after and compare the two.
 */
const count = (p: LivePage, what: string) => p.requests.filter((r) => r.includes(what)).length;

describe('slice reloads and deletes', () => {
  it('reloads a slice once for a burst of its changes, after the debounce', async () => {
    const { ana, ben } = await pair();
    const crew = await group(ana, 'Crew', [ben]);
    await untilConversation(ben, crew);
    // Making the group causes reloads of its own. They have to be over before the count is taken,
    // or they would be added to those of the renames.
    await untilSettled(ben);
    const before = count(ben, '/rpc/my_conversations');
    // Three renames in quick succession each put the pending reload off again, so three changes
    // should cost one request. A pause longer than the debounce between them would rightly give
    // more.
    for (const name of ['One', 'Two', 'Three']) {
      const { error } = await ana.backend.backend.rpc('update_group', { p_conv: crew, p_name: name });
      expect(error).toBeNull();
    }
    await until(() => conv(ben, crew)?.name === 'Three', 'the last name at Ben');
    // Longer than the default debounce of 250 ms, so a second reload still waiting when the last
    // name arrived would have gone out by now and be counted.
    await sleep(400);
    expect(count(ben, '/rpc/my_conversations') - before).toBe(1);
  });

  it('ignores deletes of rows that were never mine, and acts on my own by id', async () => {
    const { ana, ben } = await pair();
    const [cai, dee] = [await live('Cai'), await live('Dee')];
    await befriend(cai, dee);
    await untilSettled(ben);

    // Ben's client does receive the strangers' delete; his sync layer leaves it alone.
    const seen: unknown[] = [];
    const spy = ben.backend.backend
      .channel('spy')
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'friendships' }, (c) =>
        seen.push(c.old),
      );
    // The delete must not be sent before the spy is subscribed, or it could pass unseen and the
    // wait for it would time out.
    await new Promise<void>((resolve) => spy.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    const reads = count(ben, '/rest/v1/friendships');
    expect((await cai.backend.backend.rpc('remove_friend', { p_user: dee.id })).error).toBeNull();
    await until(() => seen.length === 1, 'the delete at Ben');
    // The spy seeing the delete does not mean a reload would already have been sent. The pause
    // leaves room for a debounced one, so an unchanged count means that none was scheduled.
    await sleep(400);
    expect(count(ben, '/rest/v1/friendships')).toBe(reads);

    // Ana ends the friendship: that row was Ben's.
    expect(ben.app.getState().friends).toEqual([ana.id]);
    // The same call as the strangers made, but on a friendship Ben's client knows, so this time
    // the delete leads to a reload that empties his friends.
    expect((await ana.backend.backend.rpc('remove_friend', { p_user: ben.id })).error).toBeNull();
    await until(() => ben.app.getState().friends.length === 0, 'the friendship gone at Ben');
  });

  it('sees a member leave a group it joined after that member', async () => {
    const [ana, ben, cai] = [await live('Ana'), await live('Ben'), await live('Cai')];
    await befriend(ana, ben);
    await befriend(ana, cai);
    // Cai is a member before Ben is added, so Ben never received the insert of Cai's row as a
    // member. His client can know that row only by having read its id.
    const crew = await group(ana, 'Crew', [cai]);
    const added = await ana.backend.backend.rpc('add_group_members', { p_conv: crew, p_members: [ben.id] });
    expect(added.error).toBeNull();
    await until(() => conv(ben, crew)?.memberIds.length === 3, 'three members at Ben');
    // Leaves time for the reads that follow Ben's joining. If Cai left before the id of his row
    // was known, the delete would look like a stranger's and be ignored.
    await sleep(400);
    expect((await cai.backend.backend.rpc('leave_group', { p_conv: crew })).error).toBeNull();
    await until(() => conv(ben, crew)?.memberIds.length === 2, 'Cai gone at Ben');
    expect(conv(ben, crew)?.memberIds).not.toContain(cai.id);
  });

  it('removes a deleted message from the loaded list', async () => {
    const { ana, ben, dm } = await pair();
    // Marks the list as loaded and empty without reading it, so whatever appears in it below came
    // through the feed.
    ben.app.setState({ loadedConvs: { [dm]: true }, messages: { [dm]: [] } });
    const id = await postText(ana, dm, 'oops');
    await postText(ana, dm, 'kept');
    await until(() => messagesOf(ben, dm).length === 2, 'both at Ben');
    expect((await ana.backend.backend.rpc('delete_message', { p_msg: id })).error).toBeNull();
    await until(() => messagesOf(ben, dm).length === 1, 'the delete at Ben');
    expect(messagesOf(ben, dm)).toEqual(['kept']);
  });

  it('counts down the unread of a deleted message that is in no loaded list and not the last', async () => {
    const { ana, ben, dm } = await pair();
    // The hard case for a delete: with no list loaded and a newer last message, no record in the
    // store holds this one. The unread count must still fall from two to one, and the last message
    // must stay.
    const first = await postText(ana, dm, 'oops');
    await postText(ana, dm, 'kept');
    await until(() => conv(ben, dm)?.unread === 2, 'two unread at Ben');
    expect(ben.app.getState().loadedConvs[dm]).toBeFalsy();
    expect((await ana.backend.backend.rpc('delete_message', { p_msg: first })).error).toBeNull();
    await until(() => conv(ben, dm)?.unread === 1, 'one unread at Ben after the delete');
    expect(conv(ben, dm)?.lastMessage?.text).toBe('kept');
  });
});

describe('a dropped connection', () => {
  it('reloads everything once subscribed again, with the messages missed meanwhile', async () => {
    const { ana, ben, dm } = await pair();
    ben.app.setState({ loadedConvs: { [dm]: true }, messages: { [dm]: [] } });
    await postText(ana, dm, 'before');
    await until(() => messagesOf(ben, dm).length === 1, 'the first message at Ben');

    realtimeOf(suite.server).dropConnections();
    // Posted right after the connections are cut, so the feed may not deliver it. The test relies
    // on the reload after the new subscription to fetch it.
    await postText(ana, dm, 'while away');
    await untilJoined(ben);
    await until(() => messagesOf(ben, dm).includes('while away'), 'the missed message at Ben');
    // Compares the whole list: the reload has to add the missed message behind the first one
    // without listing `before` twice.
    expect(messagesOf(ben, dm)).toEqual(['before', 'while away']);
    await until(() => conv(ben, dm)?.lastMessage?.text === 'while away', 'the conversations reloaded');

    // And the feed itself works again.
    await postText(ana, dm, 'after');
    await until(() => messagesOf(ben, dm).includes('after'), 'a message after the reconnect');
  });
});

describe('sign-out', () => {
  it('removes every channel and fires no reload or refresh afterwards, even one just scheduled', async () => {
    const { ana, ben } = await pair();
    const crew = await group(ana, 'Crew', [ben]);
    await untilConversation(ben, crew);
    await untilSettled(ben);
    const before = count(ben, '/rpc/my_conversations');
    // Taken before the sign-out, so the test can still ask this session's own debounce after the
    // session has ended.
    const { reloads } = ben.sync.session;
    // Starts watching before the rename is sent. The reload is pending only for the short
    // debounce, so a watch begun after the answer could miss it altogether.
    const changed = until(() => reloads.pending('convs'), 'a reload pending at Ben');
    await ana.backend.backend.rpc('update_group', { p_conv: crew, p_name: 'Renamed' });
    await changed;
    await ben.app.getState().signOut();
    await until(() => ben.app.getState().phase === 'signedOut', 'signed out');
    expect(reloads.pending()).toBe(false);
    // Well beyond the default delay of 250 ms: a timer that outlived the sign-out would have fired
    // and shown up in the count.
    await sleep(600);
    expect(count(ben, '/rpc/my_conversations')).toBe(before);
    const topics = ben.backend.backend.getChannels().map((c) => c.topic);
    expect(topics).toEqual([]);
  });
});

describe('rows applied at once', () => {
  // Writes the role straight into the database, so the open pages know nothing of it until it
  // reaches them. Tests wait for that before they rely on the owner.
  const makeOwner = (p: LivePage) =>
    suite.server.db.query(`insert into public.user_roles (user_id, role) values ($1, 'owner')`, [p.id]);

  it('queues announcements from the owner once each and flashes the desktop frame', async () => {
    const owner = await live('Olga');
    const bridge = createFakeBridge();
    const ben = await live('Ben', { bridge });
    await makeOwner(owner);
    // Ben's page judges a sender by the roles it holds itself. An announcement arriving before the
    // role would count as one from a stranger and not be queued.
    await until(() => ben.sync.caches.roleMap.get(owner.id)?.role === 'owner', 'the owner role at Ben');
    const sent = await owner.backend.backend.rpc('send_announcement', {
      p_recipients: [ben.id],
      p_body: 'Maintenance tonight',
    });
    expect(sent.error).toBeNull();
    await until(() => ben.app.getState().announcements.length === 1, 'the announcement at Ben');
    const [announcement] = ben.app.getState().announcements;
    expect(announcement).toMatchObject({ fromId: owner.id, body: 'Maintenance tonight', imageUrl: null });
    expect(bridge.flashes).toBe(1);

    // The same row again, and one from someone who is not the owner: neither is queued.
    const row = { id: announcement!.id, sender_id: owner.id, recipient_id: ben.id, body: 'again' };
    await ben.sync.incoming.onAnnouncementInsert(row);
    const stranger = await live('Sam');
    // Uses a fresh id, so this row cannot be turned away as a repeat; the sender is the one reason
    // left. Awaiting the handler directly means its work is done before the queue is checked.
    await ben.sync.incoming.onAnnouncementInsert({ ...row, id: crypto.randomUUID(), sender_id: stranger.id });
    expect(ben.app.getState().announcements).toHaveLength(1);
    expect(bridge.flashes).toBe(1);
  });

  it('names the bot in a notice only when the owner posts as it', async () => {
    const [owner, ben, cai] = [await live('Olga'), await live('Ben'), await live('Cai')];
    await makeOwner(owner);
    await befriend(owner, ben);
    await befriend(owner, cai);
    const crew = await group(owner, 'Crew', [ben, cai]);
    const bot = await owner.backend.backend.rpc('create_bot', { p_name: 'Botty', p_accent: '#3b7fd9' });
    expect(bot.error).toBeNull();
    await untilConversation(ben, crew);
    await until(() => ben.app.getState().bots[bot.data as string], 'the bot at Ben');
    // The notice title draws on the group, the bot's name and the author's role, and each reaches
    // Ben by itself. Posting before all three are there could give a title without the bot.
    await until(() => ben.app.getState().users[owner.id]?.role === 'owner', 'the owner role at Ben');

    const posted = await owner.backend.backend.from('messages').insert({
      conversation_id: crew,
      author_id: owner.id,
      kind: 'text',
      text: 'beep',
      payload: { asBot: bot.data },
    });
    expect(posted.error).toBeNull();
    await until(() => messageNotices(ben).length === 1, 'the bot post at Ben');
    expect(messageNotices(ben)[0]).toMatchObject({ title: 'Crew · Botty', body: 'beep' });

    // A bot id on someone else's message (the backend strips it; a feed row may not).
    await ben.sync.incoming.onMessageInsert({
      id: crypto.randomUUID(),
      conversation_id: crew,
      author_id: cai.id,
      kind: 'text',
      text: 'not a bot',
      payload: { asBot: bot.data },
      created_at: new Date().toISOString(),
    });
    // The second notice, after the one for the owner's post. The payload names the same bot, but
    // the author is not the owner, so the title falls back to the author's name.
    expect(messageNotices(ben)[1]).toMatchObject({ title: 'Crew · Cai', body: 'not a bot' });
  });

  it('merges profile changes of people it knows and ignores the others', async () => {
    const { ana, ben } = await pair();
    const dee = await live('Dee');
    expect((await ana.backend.backend.rpc('update_my_name', { p_display_name: 'Anna' })).error).toBeNull();
    expect((await dee.backend.backend.rpc('update_my_name', { p_display_name: 'Deedee' })).error).toBeNull();
    await until(() => ben.app.getState().users[ana.id]?.displayName === 'Anna', 'the new name at Ben');
    // Dee's change was sent after Ana's, so seeing Ana's new name does not prove that Dee's has
    // come through. The pause gives it time to arrive and be ignored.
    await sleep(200);
    expect(ben.app.getState().users[dee.id]).toBeUndefined();
  });
});

describe('the feeds running', () => {
  it('restarts cleanly while running, and refreshes roles and bans every minute', async () => {
    const { ana, ben, dm } = await pair();
    // Fakes the intervals alone. Timeouts stay real, because the waits, the debounce and the
    // connection depend on them. It has to happen before the restart, so that the interval the
    // session starts anew runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Stopped and at once started again, as a restart does.
      const running = ben.sync.session;
      // Nothing is awaited between stopping and starting, so the new channel is asked for while
      // the old one may still be closing. The channel count below shows that exactly one is left.
      running.stop();
      running.start();
      await untilJoined(ben);
      await postText(ana, dm, 'after the restart');
      await until(
        () => conv(ben, dm)?.lastMessage?.text === 'after the restart',
        'the message after a restart',
      );
      expect(ben.backend.backend.getChannels().filter((c) => c.topic === 'realtime:db-changes')).toHaveLength(
        1,
      );

      // Both counts are taken just before the clock moves, so the requests made by the restart are
      // not mistaken for those of the minute.
      const [roles, bans] = [count(ben, '/rest/v1/user_roles?select=user_id'), count(ben, '/rpc/banned_ids')];
      vi.advanceTimersByTime(60_000);
      await until(() => count(ben, '/rpc/banned_ids') === bans + 1, 'the banned ids refreshed');
      await until(
        () => count(ben, '/rest/v1/user_roles?select=user_id') === roles + 1,
        'the roles refreshed',
      );
    } finally {
      // Runs also when a wait above fails; otherwise the tests that follow would get intervals
      // that never tick.
      vi.useRealTimers();
    }
  });
});
