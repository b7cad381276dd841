// Scares through the personal inbox: the server delivers them in the sender's name,
// the receiver applies its own rules; failures reach the sender as error codes.
import { describe, expect, it } from 'vitest';
import { errorCode } from '../errors.ts';
import {
  befriend,
  directConversation,
  liveSuite,
  sleep,
  untilSettled,
  type LivePage,
} from '../../testing/livePage.ts';
import { until } from '../../testing/page.ts';

/**
 * Cases here scare the same target more than once in a short time, so the suite writes its own
 * scare rates into app_config.
 */
const suite = liveSuite((server) =>
  server.db.query(
    `insert into public.app_config (key, value) values ('rate.scare_target', '1000/10'), ('rate.scare', '1000/60')`,
  ),
);
const live = suite.live;

/**
 * Gives a page's store the shape onInboxPing takes, so a case can call the handler directly with a
 * payload of its choice.
 */
const storeOf = (p: LivePage) => ({ state: p.app.getState, update: p.app.setState });

/**
 * Folds both outcomes into one string: 'sent' when the work resolves, its error code when it
 * rejects, so a single toBe covers either.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => 'sent',
    (error: unknown) => errorCode(error),
  );

async function friends() {
  const [ana, ben] = [await live('Ana'), await live('Ben')];
  await befriend(ana, ben);
  // onInboxPing checks the receiver's own friends list, so a scare sent before Ben's page knows
  // Ana would be dropped.
  await until(() => ben.app.getState().friends.includes(ana.id), 'Ana among Ben’s friends');
  // A reload still to come would undo the local changes the cases make.
  await untilSettled(ben);
  return { ana, ben };
}

describe('receiving a scare', () => {
  // `before` runs once the pair has settled and acts on Ben's page, so a ping that the server lets
  // through is stopped by the receiving side's rules.
  type Case = { name: string; before?: (ana: LivePage, ben: LivePage) => void; shown: boolean };
  const cases: Case[] = [
    { name: 'from a friend, with pranks allowed', shown: true },
    {
      name: 'while a jump-scare is showing',
      // An id other than Ana's, so a scare that replaced the one showing would change fromId and
      // be noticed.
      before: (_a, ben) => ben.app.setState({ jumpscare: { fromId: 'someone' } }),
      shown: false,
    },
    {
      name: 'with pranks turned off',
      before: (_a, ben) => ben.app.getState().updateSettings({ allowPranks: false }),
      shown: false,
    },
    {
      name: 'as the owner',
      // The role is set in Ben's store alone; with a user_roles row the server would refuse with
      // 'forbidden' and the receiver's own check would never run.
      before: (_a, ben) =>
        ben.app.setState((s) => ({
          users: { ...s.users, [ben.id]: { ...s.users[ben.id]!, role: 'owner' } },
        })),
      shown: false,
    },
    {
      name: 'from someone not among my friends here',
      before: (_a, ben) => ben.app.setState({ friends: [] }),
      shown: false,
    },
    {
      name: 'from a sender whose scares were taken away',
      before: (ana, ben) =>
        ben.app.setState((s) => ({
          users: { ...s.users, [ana.id]: { ...s.users[ana.id]!, pranksBlocked: true } },
        })),
      shown: false,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { ana, ben } = await friends();
      c.before?.(ana, ben);
      // Read after `before`, so the hidden cases compare with the state they set up: the scare
      // from 'someone' in one of them.
      const shownBefore = ben.app.getState().jumpscare;
      // Expected for hidden scares too: the sender is not told that the receiver's page dropped
      // the ping.
      expect(await failureOf(ana.sync.inbox.sendInboxPing(ben.id, 'scare'))).toBe('sent');
      if (c.shown) {
        await until(() => ben.app.getState().jumpscare, 'the jump-scare at Ben');
        expect(ben.app.getState().jumpscare).toEqual({ fromId: ana.id });
      } else {
        // A dropped ping leaves nothing to wait for, so the case allows a fixed time for it to
        // arrive before comparing.
        await sleep(400);
        expect(ben.app.getState().jumpscare).toEqual(shownBefore);
      }
    });
  }

  it('ignores pings of another type or without a sender', async () => {
    const { ana, ben } = await friends();
    for (const payload of [
      { type: 'boo', from: ana.id },
      { type: 'scare' },
      { type: 'scare', from: '' },
      null,
    ]) {
      ben.sync.inbox.onInboxPing(ben.id, storeOf(ben), payload);
    }
    expect(ben.app.getState().jumpscare).toBeNull();
    // The same call with a valid payload gets through, which shows that the earlier ones failed on
    // their payload and not on Ben's state.
    ben.sync.inbox.onInboxPing(ben.id, storeOf(ben), { type: 'scare', from: ana.id });
    expect(ben.app.getState().jumpscare).toEqual({ fromId: ana.id });
  });
});

describe('sending a scare', () => {
  it('reports refusals and a lost connection as failures, and the next attempt still goes through', async () => {
    // Read at each request, so flipping it cuts and restores the connection of the same page
    // without a new session.
    let offline = false;
    const ana = await live('Ana', {
      fetch: (input, init) =>
        offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input as string, init),
    });
    const ben = await live('Ben');
    expect(await failureOf(ana.sync.inbox.sendInboxPing(ben.id, 'scare'))).toBe('not_friends');

    await befriend(ana, ben);
    await until(() => ben.app.getState().friends.includes(ana.id), 'Ana among Ben’s friends');
    offline = true;
    expect(await failureOf(ana.sync.inbox.sendInboxPing(ben.id, 'scare'))).toBe('network');
    offline = false;
    expect(await failureOf(ana.sync.inbox.sendInboxPing(ben.id, 'scare'))).toBe('sent');
    await until(() => ben.app.getState().jumpscare, 'the jump-scare at Ben');

    // Nobody may scare the owner.
    await suite.server.db.query(`insert into public.user_roles (user_id, role) values ($1, 'owner')`, [
      ben.id,
    ]);
    // The code comes from the server's refusal; a scare dropped only on Ben's page would have read
    // 'sent'.
    expect(await failureOf(ana.sync.inbox.sendInboxPing(ben.id, 'scare'))).toBe('forbidden');
  });

  it('succeeds for a target who is not connected; the ping is not kept', async () => {
    const { ana, ben } = await friends();
    await ben.close();
    expect(await failureOf(ana.sync.inbox.sendInboxPing(ben.id, 'scare'))).toBe('sent');
  });
});

describe('call moderation through the inbox', () => {
  it('hands the owner’s action to the running call of that conversation only', async () => {
    const { ana, ben } = await friends();
    const dm = await directConversation(ana, ben);
    await suite.server.db.query(`insert into public.user_roles (user_id, role) values ($1, 'owner')`, [
      ana.id,
    ]);
    const heard: string[] = [];
    ben.sync.inbox.setCallModerationHandler((action, from) => heard.push(`${action} ${from}`));

    const moderate = (action: string) =>
      ana.backend.backend.rpc('moderate_call', { p_conv: dm, p_target: ben.id, p_action: action });
    // onInboxModeration reads only convId from the call, so a bare object is enough. The RPC still
    // succeeds, and the mismatch is found on Ben's page.
    ben.app.setState({ call: { convId: 'another' } as never });
    expect((await moderate('mute')).error).toBeNull();
    await sleep(300);
    expect(heard).toEqual([]);

    ben.app.setState({ call: { convId: dm } as never });
    expect((await moderate('deafen')).error).toBeNull();
    await until(() => heard.length === 1, 'the moderation at Ben');
    // The whole list is compared, so the earlier 'mute' must not have reached the handler either.
    expect(heard).toEqual([`deafen ${ana.id}`]);
  });
});
