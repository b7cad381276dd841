// Online presence and call hashes between signed-in pages on the local backend.
import { describe, expect, it } from 'vitest';
import { realtimeOf } from '../../server/realtime/testkit.ts';
import { callHash } from '../callHash.ts';
import {
  befriend,
  directConversation,
  group,
  liveSuite,
  sleep,
  untilConversation,
  untilJoined,
  type LivePage,
} from '../../testing/livePage.ts';
import { MemoryStorage } from '../../testing/memoryStorage.ts';
import { until } from '../../testing/page.ts';

const suite = liveSuite();
const live = suite.live;

/**
 * Undefined when the viewer's store holds no record of the user, which is different from
 * 'offline'.
 */
const presenceOf = (viewer: LivePage, user: LivePage) => viewer.app.getState().users[user.id]?.presence;
const callNotices = (p: LivePage) => p.notices.filter((n) => n.category === 'calls');
const liveCalls = (p: LivePage) => p.app.getState().liveCalls;

/** What `online` holds for `user` as `viewer` sees it: the call of each entry. */
function publishedBy(viewer: LivePage, user: LivePage): { call?: unknown; at?: unknown }[] | undefined {
  // Reads the channel's raw state instead of the store, so a test can tell what was published from
  // what the viewer's sync made of it.
  const ch = viewer.backend.backend.getChannels().find((c) => c.topic === 'realtime:online');
  const state = ch?.presenceState() as Record<string, { call?: unknown; at?: unknown }[]> | undefined;
  return state?.[user.id];
}

function entriesOf(viewer: LivePage, user: LivePage): unknown[] | undefined {
  // Undefined means the user has no entry on the channel, while `[null]` means present without a
  // call. A user on two devices has two entries, for example `[hash, null]`.
  return publishedBy(viewer, user)?.map((e) => e.call ?? null);
}

async function friends() {
  const [ana, ben] = [await live('Ana'), await live('Ben')];
  await befriend(ana, ben);
  const dm = await directConversation(ana, ben);
  // Both stores must know the conversation before a test publishes a call in it, or the call could
  // reach a page that cannot match its hash yet.
  await Promise.all([untilConversation(ana, dm), untilConversation(ben, dm)]);
  return { ana, ben, dm };
}

/** Hides `page`'s online status the way the profile settings do, and waits for `viewer` to hear it. */
async function hide(page: LivePage, viewer: LivePage) {
  // Hiding takes three steps here: the stored profile that other pages and a later reload read,
  // the page's own store, and the entry on the channel. Writing to the backend directly does not
  // go through the page's store, so that copy is set by hand.
  const { error } = await page.backend.backend
    .from('profiles')
    .update({ show_online: false })
    .eq('id', page.id);
  expect(error).toBeNull();
  page.app.setState((s) => ({
    users: { ...s.users, [page.id]: { ...s.users[page.id]!, showOnline: false } },
  }));
  await page.sync.presence.setOnlineVisible(false);
  // The viewer learns of the hidden status separately from the channel entry; waiting for it keeps
  // later checks of presence from racing it.
  await until(() => viewer.app.getState().users[page.id]?.showOnline === false, 'the hidden status heard');
}

describe('who is online', () => {
  it('shows a friend online while signed in and offline after signing out', async () => {
    const { ana, ben } = await friends();
    await until(() => presenceOf(ben, ana) === 'online', 'Ana online at Ben');
    expect(ben.sync.caches.onlineSet.has(ana.id)).toBe(true);
    await ana.app.getState().signOut();
    await until(() => presenceOf(ben, ana) === 'offline', 'Ana offline at Ben');
  });

  it('withdraws a hidden status at once, publishes it again when shown, and never publishes it on joining', async () => {
    const authStorage = new MemoryStorage();
    const ana = await live('Ana', { authStorage });
    const ben = await live('Ben');
    await befriend(ana, ben);
    await until(() => presenceOf(ben, ana) === 'online', 'Ana online at Ben');

    await hide(ana, ben);
    // The entry itself must go, not merely be shown as offline: without a call there is nothing
    // left to publish for a hidden user.
    await until(() => entriesOf(ben, ana) === undefined, 'Ana gone from the channel');
    expect(presenceOf(ben, ana)).toBe('offline');

    // Only the channel entry is brought back. The profile row that `hide` wrote still says hidden,
    // so the check looks at the channel and not at the presence shown at Ben.
    await ana.sync.presence.setOnlineVisible(true);
    await until(() => entriesOf(ben, ana) !== undefined, 'Ana back on the channel');

    // A reload while hidden: nothing is published on joining.
    await ana.sync.presence.setOnlineVisible(false);
    await until(() => entriesOf(ben, ana) === undefined, 'Ana gone again');
    // Closing without signing out keeps the session in `authStorage`, so the resumed page is the
    // same user, as the id check confirms.
    await ana.close();
    const again = await live('Ana', { authStorage, resume: true });
    expect(again.id).toBe(ana.id);
    // Waiting with `until` for something to stay absent would succeed at once. The pause gives a
    // wrongly published entry time to reach Ben before the check.
    await sleep(500);
    expect(entriesOf(ben, ana)).toBeUndefined();
    expect(presenceOf(ben, ana)).toBe('offline');
  });
});

describe('calls seen through their hash', () => {
  it('raises an incoming call once, keeps it while others join and drops it when the caller leaves', async () => {
    const [ana, ben, cai] = [await live('Ana'), await live('Ben'), await live('Cai')];
    await befriend(ana, ben);
    await befriend(ana, cai);
    const crew = await group(ana, 'Crew', [ben, cai]);
    await Promise.all([untilConversation(ben, crew), untilConversation(cai, crew)]);
    // A call is new only where the previous sync already knew the conversation: sync
    // once (as the conversations reload does) instead of guessing when that ran.
    await Promise.all([ben.sync.presence.syncOnline(), cai.sync.presence.syncOnline()]);

    await ana.sync.presence.setMyCall(crew);
    const hash = await callHash(crew);
    // The channel carries the hash of the conversation id, so the expected value is computed the
    // same way and compared with Ana's first entry.
    await until(() => entriesOf(ben, ana)?.[0] === hash, 'the call hash on the channel');
    await until(() => ben.app.getState().incomingCall, 'the incoming call at Ben');
    expect(ben.app.getState().incomingCall).toEqual({ convId: crew, fromId: ana.id });
    expect(liveCalls(ben)).toEqual({ [crew]: [ana.id] });
    expect(callNotices(ben)).toEqual([{ title: 'Crew', body: 'Ana started a call', category: 'calls' }]);

    await cai.sync.presence.setMyCall(crew);
    await until(() => liveCalls(ben)[crew]?.length === 2, 'Cai in the call at Ben');
    // The list of callers grew from one to two, but the notice count must stay at one: a second
    // person joining is not a new call.
    expect(callNotices(ben)).toHaveLength(1);
    // Cai was told once, when Ana began.
    expect(callNotices(cai)).toHaveLength(1);

    await ana.sync.presence.setMyCall(null);
    await cai.sync.presence.setMyCall(null);
    await until(() => ben.app.getState().incomingCall === null, 'the incoming call gone');
    expect(liveCalls(ben)).toEqual({});
  });

  // Ana's call stays published to the end of this test, so its disappearance at Ben can only come
  // from the conversation leaving his store.
  it('drops the call of a conversation I have left, without waiting for presence to change', async () => {
    const [ana, ben, cai] = [await live('Ana'), await live('Ben'), await live('Cai')];
    await befriend(ana, ben);
    await befriend(ana, cai);
    const crew = await group(ana, 'Crew', [ben, cai]);
    await untilConversation(ben, crew);
    await ana.sync.presence.setMyCall(crew);
    await until(() => liveCalls(ben)[crew], 'the call at Ben');

    expect((await ben.backend.backend.rpc('leave_group', { p_conv: crew })).error).toBeNull();
    await until(() => !ben.app.getState().conversations[crew], 'the group gone at Ben');
    await until(() => !liveCalls(ben)[crew], 'the call gone at Ben');
    expect(ben.app.getState().incomingCall).toBeNull();
  });

  it('never raises a call in the conversation of my own running call', async () => {
    const { ana, ben, dm } = await friends();
    await ben.sync.presence.setMyCall(dm);
    // `setMyCall` only covers what is published; the running call in the store is set by hand. The
    // cast lets the test supply `convId` alone.
    ben.app.setState({ call: { convId: dm } as never });
    // Ben's call has to be seen first, so that Ana joins a call that is already running.
    await until(() => liveCalls(ana)[dm], 'Ben’s call at Ana');
    await ana.sync.presence.setMyCall(dm);
    await until(() => liveCalls(ben)[dm]?.length === 2, 'Ana in the call at Ben');
    expect(ben.app.getState().incomingCall).toBeNull();
    expect(callNotices(ben)).toEqual([]);
  });

  it('shows a call already running when the conversations load, without raising it', async () => {
    const authStorage = new MemoryStorage();
    const ana = await live('Ana');
    const ben = await live('Ben', { authStorage });
    await befriend(ana, ben);
    const dm = await directConversation(ana, ben);
    await untilConversation(ben, dm);
    // Ben's page is closed before the call begins, so the resumed page first meets the call as
    // something already running and must list it without a notice.
    await ben.close();

    await ana.sync.presence.setMyCall(dm);
    const again = await live('Ben', { authStorage, resume: true });
    await until(() => liveCalls(again)[dm], 'the running call at Ben');
    expect(liveCalls(again)).toEqual({ [dm]: [ana.id] });
    // Later presence changes (someone else comes online) do not turn it into a new call.
    await live('Cai');
    // Cai's arrival may trigger another sync at Ben; the pause leaves time for a wrong notice to
    // show up.
    await sleep(500);
    expect(again.app.getState().incomingCall).toBeNull();
    expect(callNotices(again)).toEqual([]);
  });

  it('does not raise a call already running when the conversations are known before the presence state', async () => {
    const { ana, ben, dm } = await friends();
    // Ben must have received a presence state first, so that leaving and joining again really
    // replays the sign-in order.
    await until(() => presenceOf(ben, ana) === 'online', 'Ana online at Ben');
    // As at sign-in: the conversations reload and sync before the channel's first state.
    ben.sync.presence.leaveOnline();
    // Published while Ben is off the channel. The sync that follows knows the conversation but has
    // no presence to read, and the join then delivers the call as part of the first state. That
    // state must not count as a change from no call to a call.
    await ana.sync.presence.setMyCall(dm);
    await ben.sync.presence.syncOnline();
    ben.sync.presence.joinOnline();
    await until(() => liveCalls(ben)[dm], 'the running call at Ben');
    expect(liveCalls(ben)).toEqual({ [dm]: [ana.id] });
    expect(ben.app.getState().incomingCall).toBeNull();
    expect(callNotices(ben)).toEqual([]);
  });

  it('raises the call of a direct conversation a friend opens to call me at once', async () => {
    const [ana, ben] = [await live('Ana'), await live('Ben')];
    await befriend(ana, ben);
    // Ben's start-up load is over: the friendship came in after it.
    await until(() => ben.app.getState().friends.includes(ana.id), 'Ana a friend at Ben');
    await until(() => presenceOf(ben, ana) === 'online', 'Ana online at Ben');
    // The call's presence reaches Ben before the new conversation's reload does.
    const dm = await directConversation(ana, ben);
    // There is deliberately no wait for the conversation at Ben: his page has to cope with a call
    // whose hash matches nothing he knows yet, and still raise it once the conversation is loaded.
    await ana.sync.presence.setMyCall(dm);
    await until(() => ben.app.getState().incomingCall, 'the incoming call at Ben');
    expect(ben.app.getState().incomingCall).toEqual({ convId: dm, fromId: ana.id });
    expect(liveCalls(ben)).toEqual({ [dm]: [ana.id] });
    // Exactly one notice, although the presence and the conversation reach Ben separately and
    // either may lead to a sync.
    expect(callNotices(ben)).toHaveLength(1);
  });

  it('counts a user by the last of their entries when signed in on two devices', async () => {
    const authStorage = new MemoryStorage();
    const ana = await live('Ana', { authStorage });
    const ben = await live('Ben');
    await befriend(ana, ben);
    const dm = await directConversation(ana, ben);
    await untilConversation(ben, dm);
    // The shared `authStorage` makes this a second page of the same user, so Ben sees two entries
    // under one id.
    const second = await live('Ana', { authStorage, resume: true });
    await until(() => entriesOf(ben, ana)?.length === 2, 'both devices on the channel');

    // A publication moves that device's entry to the end of the list.
    await ana.sync.presence.setMyCall(dm);
    await until(() => liveCalls(ben)[dm], 'the call named by the last entry');
    expect(liveCalls(ben)[dm]).toEqual([ana.id]);
    // Publishing again from the second page moves its entry, which has no call, to the end: the
    // list goes from `[null, hash]` to `[hash, null]`, and the last one counts.
    await second.sync.presence.setOnlineVisible(true);
    await until(() => entriesOf(ben, ana)?.at(-1) === null, 'the other device last');
    await until(() => !liveCalls(ben)[dm], 'the call no longer counted');
    // Ana's hash is still on the channel, which proves the call was dropped because of the order
    // of the entries and not because it was withdrawn.
    expect(entriesOf(ben, ana)).toContain(ana.sync.presence.currentCallHash());
  });

  it('ignores a hash published by someone who is not a member of the conversation', async () => {
    const { ana, ben, dm } = await friends();
    const eve = await live('Eve');
    // Eve has no friend or conversation to wait for, so joining is the point from which her
    // publication can be expected to arrive.
    await untilJoined(eve);
    // Eve learnt the conversation id somehow and claims its call.
    await eve.sync.presence.setMyCall(dm);
    // Waiting on the raw channel proves that the claim reached Ben. Without that, the empty
    // results below could just mean it was still on its way.
    await until(() => entriesOf(ben, eve)?.[0] === eve.sync.presence.currentCallHash(), 'Eve’s claim');
    await sleep(200);
    expect(liveCalls(ben)).toEqual({});
    expect(ben.app.getState().incomingCall).toBeNull();
    // Ana is a member too, so both sides of the conversation have to disregard the claim.
    expect(liveCalls(ana)).toEqual({});
  });

  it('keeps publishing the call of a user who hides the online status, also after a reconnect', async () => {
    const { ana, ben, dm } = await friends();
    await hide(ana, ben);
    await ana.sync.presence.setMyCall(dm);
    await until(() => liveCalls(ben)[dm], 'the hidden user’s call at Ben');
    // The entry exists on the channel because of the call, yet the hidden status still decides
    // what is shown: in a call, but offline.
    expect(presenceOf(ben, ana)).toBe('offline');

    // Hiding during the call keeps the call visible.
    await ana.sync.presence.setOnlineVisible(false);
    await sleep(300);
    expect(liveCalls(ben)).toEqual({ [dm]: [ana.id] });

    // The old entry may linger after the drop, so finding the call proves nothing by itself. Only
    // an entry whose `at` is later than this moment shows a new publication; a missing one gives
    // NaN, which compares as false and keeps the wait going.
    const dropped = Date.now();
    realtimeOf(suite.server).dropConnections();
    await until(
      () => Number(publishedBy(ben, ana)?.at(-1)?.at) > dropped,
      'Ana publishing again after the reconnect',
      15_000,
    );
    // The republished entry must still carry the call, and the check after it makes sure that
    // reconnecting did not reveal the hidden user as online.
    await until(() => liveCalls(ben)[dm], 'the call after the reconnect');
    expect(presenceOf(ben, ana)).toBe('offline');

    // The call ends: the hidden user stays on the channel without a call.
    await ana.sync.presence.setMyCall(null);
    await until(() => !liveCalls(ben)[dm], 'the call over');
    expect(presenceOf(ben, ana)).toBe('offline');
  });
});
