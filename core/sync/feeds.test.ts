// The table feeds between signed-in pages on the local backend: incoming messages,
// unread counts and read marks, debounced slice reloads, deletes that are not ours,
// a dropped connection, and the teardown at sign-out.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { realtimeOf } from '../../server/realtime/testkit.ts';
import {
  befriend,
  directConversation,
  group,
  openLivePage,
  postText,
  sleep,
  untilConversation,
  untilJoined,
  type LivePage,
} from '../testing/livePage.ts';
import { until } from '../testing/page.ts';
import type { Message } from '../types.ts';

let server: TestServer;
const pages: LivePage[] = [];

async function live(name: string) {
  const p = await openLivePage(server, name);
  pages.push(p);
  return p;
}

beforeAll(async () => {
  server = await startTestServer();
  await server.db.query(`insert into public.app_config (key, value) values ('rate.message', '1000/10')`);
});

afterEach(async () => {
  for (const p of pages.splice(0)) await p.close();
});

afterAll(async () => {
  await server?.close();
});

const messagesOf = (p: LivePage, convId: string) =>
  (p.app.getState().messages[convId] ?? []).map((m) => m.text);
const conv = (p: LivePage, convId: string) => p.app.getState().conversations[convId];
const messageNotices = (p: LivePage) => p.notices.filter((n) => n.category === 'messages');

/** Two friends with a direct conversation both pages hold. */
async function pair() {
  const [ana, ben] = [await live('Ana'), await live('Ben')];
  await befriend(ana, ben);
  const dm = await directConversation(ana, ben);
  await Promise.all([untilConversation(ana, dm), untilConversation(ben, dm)]);
  return { ana, ben, dm };
}

describe('incoming messages', () => {
  it('appends to a loaded conversation, counts it unread and notifies with the sender', async () => {
    const { ana, ben, dm } = await pair();
    ben.app.setState({ loadedConvs: { [dm]: true }, messages: { [dm]: [] } });

    const id = await postText(ana, dm, 'hello Ben');
    await until(() => messagesOf(ben, dm).includes('hello Ben'), 'the message at Ben');
    expect(conv(ben, dm)).toMatchObject({
      unread: 1,
      lastMessage: { id, text: 'hello Ben', authorId: ana.id },
    });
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
    expect(ben.app.getState().messages[dm]).toBeUndefined();
  });

  it('marks read instead of counting while the chat is open and in view', async () => {
    const { ana, ben, dm } = await pair();
    ben.sync.incoming.viewEnv.isAppVisible = () => true;
    ben.app.setState({ route: { name: 'chat', convId: dm }, mobileList: false });
    await postText(ana, dm, 'seen at once');
    await until(() => conv(ben, dm)?.lastMessage?.text === 'seen at once', 'the message at Ben');
    expect(conv(ben, dm)?.unread).toBe(0);
    expect(messageNotices(ben)).toEqual([]);
  });

  it('counts and notifies when the phone layout shows the list over the open chat', async () => {
    const { ana, ben, dm } = await pair();
    ben.sync.incoming.viewEnv.isAppVisible = () => true;
    ben.sync.incoming.viewEnv.mobileLayout = true;
    ben.app.setState({ route: { name: 'chat', convId: dm }, mobileList: true });
    await postText(ana, dm, 'behind the list');
    await until(() => conv(ben, dm)?.unread === 1, 'one unread at Ben');
    expect(messageNotices(ben).map((n) => n.body)).toEqual(['behind the list']);
  });

  it('does not append, count or notify my own message coming back after the send path added it', async () => {
    const { ana, dm } = await pair();
    ana.app.setState({ loadedConvs: { [dm]: true }, messages: { [dm]: [] } });
    const id = await postText(ana, dm, 'mine');
    // What the send path does with the stored row.
    const sent = {
      id,
      convId: dm,
      authorId: ana.id,
      kind: 'text',
      text: 'mine',
      asBot: null,
      createdAt: Date.now(),
    };
    ana.app.setState({ messages: { [dm]: [sent as Message] } });
    await until(() => conv(ana, dm)?.lastMessage?.id === id, 'the echo at Ana');
    await sleep(200);
    expect(messagesOf(ana, dm)).toEqual(['mine']);
    expect(conv(ana, dm)?.unread).toBe(0);
    expect(messageNotices(ana)).toEqual([]);
  });

  it('clears the typing mark of the author only, and never counts a system line', async () => {
    const [ana, ben, cai] = [await live('Ana'), await live('Ben'), await live('Cai')];
    await befriend(ana, ben);
    await befriend(ana, cai);
    const crew = await group(ana, 'Crew', [ben, cai]);
    await untilConversation(ben, crew);
    await until(() => conv(ben, crew)?.lastMessage, 'the system lines at Ben');
    const before = conv(ben, crew)?.unread ?? 0;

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
    expect(messageNotices(ben).map((n) => n.title)).toEqual(['Crew · Ana', 'Crew · Cai']);
  });

  it('reloads the conversations for a message of a conversation it does not hold yet', async () => {
    const { ana, ben, dm } = await pair();
    // Ben's list lost the conversation (as if it were created a moment ago).
    ben.app.setState((s) => {
      const { [dm]: _gone, ...rest } = s.conversations;
      return { conversations: rest };
    });
    await postText(ana, dm, 'are you there');
    await until(() => conv(ben, dm)?.lastMessage?.text === 'are you there', 'the conversation back at Ben');
    expect(ben.app.getState().messages[dm]).toBeUndefined();
  });
});

const count = (p: LivePage, what: string) => p.requests.filter((r) => r.includes(what)).length;

describe('slice reloads and deletes', () => {
  it('reloads a slice once for a burst of its changes, after the debounce', async () => {
    const { ana, ben } = await pair();
    const crew = await group(ana, 'Crew', [ben]);
    await untilConversation(ben, crew);
    await sleep(400);
    const before = count(ben, '/rpc/my_conversations');
    for (const name of ['One', 'Two', 'Three']) {
      const { error } = await ana.backend.backend.rpc('update_group', { p_conv: crew, p_name: name });
      expect(error).toBeNull();
    }
    await until(() => conv(ben, crew)?.name === 'Three', 'the last name at Ben');
    await sleep(400);
    expect(count(ben, '/rpc/my_conversations') - before).toBe(1);
  });

  it('ignores deletes of rows that were never mine, and acts on my own by id', async () => {
    const { ana, ben } = await pair();
    const [cai, dee] = [await live('Cai'), await live('Dee')];
    await befriend(cai, dee);
    await sleep(400);

    // Ben's client does receive the strangers' delete; his sync layer leaves it alone.
    const seen: unknown[] = [];
    const spy = ben.backend.backend
      .channel('spy')
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'friendships' }, (c) =>
        seen.push(c.old),
      );
    await new Promise<void>((resolve) => spy.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    const reads = count(ben, '/rest/v1/friendships');
    expect((await cai.backend.backend.rpc('remove_friend', { p_user: dee.id })).error).toBeNull();
    await until(() => seen.length === 1, 'the delete at Ben');
    await sleep(400);
    expect(count(ben, '/rest/v1/friendships')).toBe(reads);

    // Ana ends the friendship: that row was Ben's.
    expect(ben.app.getState().friends).toEqual([ana.id]);
    expect((await ana.backend.backend.rpc('remove_friend', { p_user: ben.id })).error).toBeNull();
    await until(() => ben.app.getState().friends.length === 0, 'the friendship gone at Ben');
  });

  it('sees a member leave a group it joined after that member', async () => {
    const [ana, ben, cai] = [await live('Ana'), await live('Ben'), await live('Cai')];
    await befriend(ana, ben);
    await befriend(ana, cai);
    const crew = await group(ana, 'Crew', [cai]);
    const added = await ana.backend.backend.rpc('add_group_members', { p_conv: crew, p_members: [ben.id] });
    expect(added.error).toBeNull();
    await until(() => conv(ben, crew)?.memberIds.length === 3, 'three members at Ben');
    await sleep(400);
    expect((await cai.backend.backend.rpc('leave_group', { p_conv: crew })).error).toBeNull();
    await until(() => conv(ben, crew)?.memberIds.length === 2, 'Cai gone at Ben');
    expect(conv(ben, crew)?.memberIds).not.toContain(cai.id);
  });

  it('removes a deleted message from the loaded list', async () => {
    const { ana, ben, dm } = await pair();
    ben.app.setState({ loadedConvs: { [dm]: true }, messages: { [dm]: [] } });
    const id = await postText(ana, dm, 'oops');
    await postText(ana, dm, 'kept');
    await until(() => messagesOf(ben, dm).length === 2, 'both at Ben');
    expect((await ana.backend.backend.rpc('delete_message', { p_msg: id })).error).toBeNull();
    await until(() => messagesOf(ben, dm).length === 1, 'the delete at Ben');
    expect(messagesOf(ben, dm)).toEqual(['kept']);
  });
});

describe('a dropped connection', () => {
  it('reloads everything once subscribed again, with the messages missed meanwhile', async () => {
    const { ana, ben, dm } = await pair();
    ben.app.setState({ loadedConvs: { [dm]: true }, messages: { [dm]: [] } });
    await postText(ana, dm, 'before');
    await until(() => messagesOf(ben, dm).length === 1, 'the first message at Ben');

    realtimeOf(server).dropConnections();
    await postText(ana, dm, 'while away');
    await untilJoined(ben);
    await until(() => messagesOf(ben, dm).includes('while away'), 'the missed message at Ben');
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
    await sleep(400);
    const before = count(ben, '/rpc/my_conversations');
    const changed = until(() => ben.sync.debounce.syncTimers.has('convs'), 'a reload pending at Ben');
    await ana.backend.backend.rpc('update_group', { p_conv: crew, p_name: 'Renamed' });
    await changed;
    await ben.app.getState().signOut();
    await until(() => ben.app.getState().phase === 'signedOut', 'signed out');
    expect(ben.sync.debounce.syncTimers.size).toBe(0);
    await sleep(600);
    expect(count(ben, '/rpc/my_conversations')).toBe(before);
    const topics = ben.backend.backend.getChannels().map((c) => c.topic);
    expect(topics).toEqual([]);
  });
});
