// The scare from the sender's store to the friend's through the local backend: the
// game opens only for a friend who may be scared, a win sends one ping, a give-up
// none, and what the game and the jump-scare hold is gone with the session.
import { describe, expect, it } from 'vitest';
import { befriend, liveSuite, sleep, untilSettled, type LivePage } from '../../testing/livePage.ts';
import { until } from '../../testing/page.ts';

const suite = liveSuite((server) =>
  server.db.query(
    `insert into public.app_config (key, value) values ('rate.scare_target', '1000/10'), ('rate.scare', '1000/60')`,
  ),
);

/**
 * Waits for the friendship in both stores, not just on the server: sendScare looks at the local
 * friends list and returns silently when the target is missing from it.
 */
async function friends() {
  const [ana, ben] = [await suite.live('Ana'), await suite.live('Ben')];
  await befriend(ana, ben);
  await until(() => ana.app.getState().friends.includes(ben.id), 'Ben among Ana’s friends');
  await until(() => ben.app.getState().friends.includes(ana.id), 'Ana among Ben’s friends');
  await untilSettled(ana);
  await untilSettled(ben);
  return { ana, ben };
}

const toasts = (page: LivePage) => page.app.getState().toasts.map((t) => [t.text, t.kind]);
/**
 * Counts the requests the page made, whatever the server answered, so zero means that finishScare
 * returned before calling the server.
 */
const scarePings = (page: LivePage) => page.requests.filter((r) => r.includes('/rpc/send_scare')).length;
/**
 * Changes the page's own store and tells the server nothing, which leaves the local checks as the
 * only thing under test.
 */
const patchUser = (page: LivePage, id: string, patch: object) =>
  page.app.setState((s) => ({ users: { ...s.users, [id]: { ...s.users[id]!, ...patch } } }));

describe('scaring a friend', () => {
  it('a win closes the game first, sends one ping and tells so; the friend sees the jump-scare', async () => {
    const { ana, ben } = await friends();
    ana.app.getState().sendScare(ben.id);
    expect(ana.app.getState().prankGame).toEqual({ targetId: ben.id });
    // Deliberately not awaited. finishScare clears prankGame before its first await, so the next
    // line already sees null while the ping is still on its way.
    const done = ana.app.getState().finishScare(true);
    expect(ana.app.getState().prankGame).toBeNull();
    await done;
    expect(scarePings(ana)).toBe(1);
    expect(toasts(ana)).toEqual([['You won. Ben just got the jumpscare.', 'success']]);
    // The ping reaches Ben through his inbox, independently of Ana's finished call, so his store
    // is polled.
    await until(() => ben.app.getState().jumpscare, 'the jump-scare at Ben');
    expect(ben.app.getState().jumpscare).toEqual({ fromId: ana.id });
    ben.app.getState().closeJumpscare();
    expect(ben.app.getState().jumpscare).toBeNull();
  });

  it('giving up sends nothing and shows nothing', async () => {
    const { ana, ben } = await friends();
    ana.app.getState().sendScare(ben.id);
    await ana.app.getState().finishScare(false);
    // A win with no game open sends nothing either.
    await ana.app.getState().finishScare(true);
    expect(ana.app.getState().prankGame).toBeNull();
    expect(scarePings(ana)).toBe(0);
    expect(toasts(ana)).toEqual([]);
    // An absent ping cannot be waited for. The pause gives a wrongly sent one time to show up at
    // Ben before the check.
    await sleep(300);
    expect(ben.app.getState().jumpscare).toBeNull();
  });

  // Each row breaks one of the three conditions that sendScare tests together before anything
  // else. They share one silent return, hence no toast in any row.
  it.each<[string, (ana: LivePage, ben: LivePage) => void]>([
    ['someone not among my friends', (ana) => ana.app.setState({ friends: [] })],
    [
      'a person not loaded',
      (ana, ben) => ana.app.setState((s) => ({ users: { ...s.users, [ben.id]: undefined! } })),
    ],
    ['the app owner', (ana, ben) => patchUser(ana, ben.id, { role: 'owner' })],
  ])('opens no game against %s and says nothing', async (_label, before) => {
    const { ana, ben } = await friends();
    before(ana, ben);
    ana.app.getState().sendScare(ben.id);
    expect(ana.app.getState().prankGame).toBeNull();
    expect(toasts(ana)).toEqual([]);
  });

  it('with my scares taken away: no game, and a win after they went during the game sends nothing', async () => {
    const { ana, ben } = await friends();
    ana.app.getState().sendScare(ben.id);
    // Set after the game opened, so the check in sendScare has already passed. finishScare reads
    // the flag again and returns without ping or toast.
    patchUser(ana, ana.id, { pranksBlocked: true });
    await ana.app.getState().finishScare(true);
    expect(scarePings(ana)).toBe(0);
    expect(toasts(ana)).toEqual([]);

    // The same flag met at the opening does give a notice: this check comes after the silent ones,
    // and Ben still passes those.
    ana.app.getState().sendScare(ben.id);
    expect(ana.app.getState().prankGame).toBeNull();
    expect(toasts(ana)).toEqual([['The creator turned off scares for you.', 'error']]);
  });

  it('a ping the server refuses shows its error, with the game already closed', async () => {
    const { ana, ben } = await friends();
    ana.app.getState().sendScare(ben.id);
    // The server knows better than the store: Ben is no friend any more.
    await suite.server.db.query(`delete from public.friendships where a = $1 or b = $1`, [ana.id]);
    // Resolves although the ping fails, because finishScare catches the refusal, shows it as a
    // toast and returns before the success notice.
    await ana.app.getState().finishScare(true);
    expect(ana.app.getState().prankGame).toBeNull();
    expect(toasts(ana).map(([, kind]) => kind)).toEqual(['error']);
  });

  it('an open game and a showing jump-scare end with the session', async () => {
    const { ana, ben } = await friends();
    ana.app.getState().sendScare(ben.id);
    // Put straight into Ben's store, since only the clearing at sign-out matters here and no ping
    // is needed for it.
    ben.app.setState({ jumpscare: { fromId: ana.id } });
    await ana.app.getState().signOut();
    await ben.app.getState().signOut();
    // The sign-out's auth event is handled in a task of its own.
    for (const page of [ana, ben]) await until(() => page.app.getState().phase === 'signedOut', 'signed out');
    expect(ana.app.getState().prankGame).toBeNull();
    expect(ben.app.getState().jumpscare).toBeNull();
  });
});
