// Moderation against the local backend with an owner, an admin and plain users: the
// user list and its bans, renames, bans, roles, the owner's marks and reports, and
// the refusals each role meets.
import { describe, expect, it } from 'vitest';
import { isBanned } from '../roles.ts';
import { testBackend, toastShown, type UserPage } from '../../testing/users.ts';

const backend = testBackend();
/**
 * `user` is not taken out here, because the function below wraps it to add a role.
 */
const { sql } = backend;

/**
 * Makes a user and, when a role is given, writes it straight into the database, so no moderation
 * action is needed to set up a test. The row names no permissions.
 */
async function user(name: string, role?: 'owner' | 'admin') {
  const p = await backend.user(name);
  if (role) {
    await sql(`insert into public.user_roles (user_id, role) values ($1, $2)`, [p.id, role]);
    // The role was written behind the page's back, so the page must fetch it. Without this the
    // owner's marks would be turned down on the page itself, before any request.
    await p.loaders.loadRoles();
  }
  return p;
}

const FORBIDDEN = 'You don’t have permission to do that.';

/**
 * Gives the bodies of the calls to one RPC in the order they were sent, and an empty list when
 * there were none. Comparing the whole list therefore also checks how many calls were made.
 */
const rpcBodies = (page: UserPage, name: string) =>
  page.sent(`/rest/v1/rpc/${name}`).map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** An owner, an admin and two plain users, everyone known to the owner. */
async function cast() {
  const owner = await user('Olga', 'owner');
  const admin = await user('Adam', 'admin');
  const alice = await user('Alice');
  const bob = await user('Bob');
  return { owner, admin, alice, bob };
}

describe('the moderation list', () => {
  it('lists users without me, with their roles and bans, ended bans included but not in force', async () => {
    const { owner, admin, alice, bob } = await cast();
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    // Alice's ban ended an hour ago and Bob's has no end, which the null stands for.
    await sql(
      `insert into public.bans (user_id, reason, until) values ($1, 'old spam', $2), ($3, 'for good', null)`,
      [alice.id, hourAgo, bob.id],
    );
    await sql(`update public.user_roles set perms = '{ban}' where user_id = $1`, [admin.id]);

    // The spaces are trimmed away, and the empty search that is sent lists everyone. The check
    // below allows further users and any order.
    const ids = await owner.app.getState().modListUsers('  ');
    expect(rpcBodies(owner, 'mod_list_users')).toEqual([{ p_search: '' }]);
    expect(ids).toEqual(expect.arrayContaining([admin.id, alice.id, bob.id]));
    expect(ids).not.toContain(owner.id);
    const users = owner.app.getState().users;
    expect(users[admin.id]).toMatchObject({ role: 'admin', adminPerms: ['ban'], banned: false, ban: null });
    // `banned` says that a ban is on record, even an ended one; `isBanned` also looks at its end.
    // Alice therefore has `banned: true` here and still gets false from `isBanned` below. `byId`
    // is empty because the inserted row names nobody who banned her.
    expect(users[alice.id]).toMatchObject({
      handle: alice.handle,
      banned: true,
      ban: { reason: 'old spam', byId: '' },
    });
    // The store keeps times as milliseconds, and the ISO text carries them in full, so the two
    // match exactly.
    expect(users[alice.id]?.ban?.until).toBe(Date.parse(hourAgo));
    expect(isBanned(users[alice.id]!)).toBe(false);
    expect(users[bob.id]).toMatchObject({ banned: true, ban: { reason: 'for good', until: null } });
    expect(users[bob.id]?.ban?.at).toBeGreaterThan(0);
    expect(isBanned(users[bob.id]!)).toBe(true);

    // The handle is trimmed as well, and it finds Bob alone. The next line shows that an admin may
    // search too.
    expect(await owner.app.getState().modListUsers(` ${bob.handle} `)).toEqual([bob.id]);
    expect(await admin.app.getState().modListUsers(alice.handle)).toEqual([alice.id]);
  });

  it('gives a plain user an empty list and the refusal', async () => {
    const { alice } = await cast();
    // A refusal gives an empty list instead of throwing, so the toast is what tells it from a
    // search without matches.
    expect(await alice.app.getState().modListUsers('')).toEqual([]);
    await toastShown(alice, FORBIDDEN);
  });
});

describe('renaming', () => {
  it('lets an admin rename a plain user and fetches the new name, but no admin or owner', async () => {
    const { owner, admin, alice } = await cast();
    // Both profiles are fetched first; otherwise the check that the owner's name is unchanged
    // would find no user at all.
    await admin.profiles.ensureProfiles([alice.id, owner.id]);
    // Two spaces and three times 15 characters make 47, or 44 once trimmed. The first 32 are
    // “Renamed person Renamed person Re”. The body of the request already holds that text, so the
    // page trims and cuts before sending.
    const long = `  ${'Renamed person '.repeat(3)}`;
    expect(await admin.app.getState().modSetDisplayName(alice.id, long)).toBe(true);
    expect(rpcBodies(admin, 'mod_set_display_name')[0]).toEqual({
      p_target: alice.id,
      p_name: long.trim().slice(0, 32),
    });
    expect(admin.app.getState().users[alice.id]).toMatchObject({
      displayName: long.trim().slice(0, 32),
      nameSetByModerator: true,
    });

    expect(await admin.app.getState().modSetDisplayName(owner.id, 'Nope')).toBe(false);
    await toastShown(admin, FORBIDDEN);
    // The page and the database are both checked, since a refused rename may change neither.
    expect(admin.app.getState().users[owner.id]?.displayName).toBe('Olga');
    expect(await sql(`select display_name from public.profiles where id = $1`, [owner.id])).toEqual([
      { display_name: 'Olga' },
    ]);
  });

  it('lets the owner rename an admin', async () => {
    const { owner, admin } = await cast();
    // The test loads no profile beforehand, so the name in the store has to come from the rename
    // itself.
    expect(await owner.app.getState().modSetDisplayName(admin.id, 'Adam the Admin')).toBe(true);
    expect(owner.app.getState().users[admin.id]?.displayName).toBe('Adam the Admin');
  });
});

describe('bans and roles', () => {
  it('bans for good or for a time, shows the ban in the reloaded list, and lifts it', async () => {
    const { owner, alice, bob } = await cast();
    expect(await owner.app.getState().modBan(alice.id, '  spamming  ', null)).toBe(true);
    // One day ahead, as 86,400,000 milliseconds. It travels as ISO text and has to come back as
    // the same number.
    const end = Date.now() + 86_400_000;
    expect(await owner.app.getState().modBan(bob.id, 'rude', end)).toBe(true);
    expect(rpcBodies(owner, 'mod_ban')).toEqual([
      { p_target: alice.id, p_reason: 'spamming', p_until: null },
      { p_target: bob.id, p_reason: 'rude', p_until: new Date(end).toISOString() },
    ]);
    // Each ban is followed by the list with an empty search.
    expect(rpcBodies(owner, 'mod_list_users')).toEqual([{ p_search: '' }, { p_search: '' }]);
    const users = owner.app.getState().users;
    expect(users[alice.id]?.ban).toMatchObject({ reason: 'spamming', until: null });
    expect(users[bob.id]?.ban?.until).toBe(end);
    expect(isBanned(users[bob.id]!)).toBe(true);

    expect(await owner.app.getState().modUnban(alice.id)).toBe(true);
    // The state is read again because `users` was taken before the ban was lifted.
    expect(owner.app.getState().users[alice.id]).toMatchObject({ ban: null, banned: false });
    // Lifting a ban deletes its row, while a ban that has run out stays on record.
    expect(await sql(`select user_id from public.bans where user_id = $1`, [alice.id])).toEqual([]);
  });

  it('refuses bans by an admin and bans of the owner', async () => {
    const { owner, admin, alice } = await cast();
    // This admin was given no permissions, so the test says nothing about one who holds `ban`.
    expect(await admin.app.getState().modBan(alice.id, 'spam', null)).toBe(false);
    await toastShown(admin, FORBIDDEN);
    expect(await owner.app.getState().modBan(owner.id, 'self', null)).toBe(false);
    // `any($1)` takes a single array, hence the list inside the list of parameters.
    expect(
      await sql(`select user_id from public.bans where user_id = any($1)`, [[alice.id, owner.id]]),
    ).toEqual([]);
    // A refused ban lists nothing again.
    expect(rpcBodies(admin, 'mod_list_users')).toEqual([]);
  });

  it('makes and unmakes an admin with permissions, which an admin may not', async () => {
    const { owner, admin, alice } = await cast();
    expect(await owner.app.getState().modSetRole(alice.id, 'admin')).toBe(true);
    expect(owner.app.getState().users[alice.id]?.role).toBe('admin');
    expect(await owner.app.getState().modSetAdminPerms(alice.id, ['ban', 'unban'])).toBe(true);
    expect(owner.app.getState().users[alice.id]?.adminPerms).toEqual(['ban', 'unban']);
    // Going back to a plain user also drops the permissions given just before.
    expect(await owner.app.getState().modSetRole(alice.id, 'user')).toBe(true);
    expect(owner.app.getState().users[alice.id]).toMatchObject({ role: 'user', adminPerms: [] });

    expect(await admin.app.getState().modSetRole(alice.id, 'admin')).toBe(false);
    await toastShown(admin, FORBIDDEN);
    // A plain user has no role row, so the empty result shows both that the demotion removed it
    // and that the admin's attempt added none.
    expect(await sql(`select role from public.user_roles where user_id = $1`, [alice.id])).toEqual([]);
  });
});

describe("the owner's marks", () => {
  it('gives and takes the verified badge, a tag and scares', async () => {
    const { owner, alice } = await cast();
    // Puts Alice into the owner's store, where the checks below look for her marks.
    await owner.app.getState().modListUsers(alice.handle);
    expect(await owner.app.getState().setVerified(alice.id, true)).toBe(true);
    expect(owner.app.getState().users[alice.id]?.verified).toBe(true);

    expect(await owner.app.getState().setTag(alice.id, '  VIP ', '#ff8800')).toBe(true);
    expect(owner.app.getState().users[alice.id]?.tag).toEqual({ label: 'VIP', color: '#ff8800' });
    // A label of spaces trims to the empty text, which takes the tag away: null in the store here,
    // and null in the database at the end.
    expect(await owner.app.getState().setTag(alice.id, '   ', '#ff8800')).toBe(true);
    expect(owner.app.getState().users[alice.id]?.tag).toBeNull();
    expect(rpcBodies(owner, 'set_tag').map((b) => b.p_label)).toEqual(['VIP', '']);

    expect(await owner.app.getState().setPranksBlocked(alice.id, true)).toBe(true);
    await toastShown(owner, 'Alice can’t send scares anymore.');
    expect(owner.app.getState().users[alice.id]?.pranksBlocked).toBe(true);
    expect(await owner.app.getState().setPranksBlocked(alice.id, false)).toBe(true);
    await toastShown(owner, 'Alice can send scares again.');
    // Blocking shows a success and unblocking an info. The list holds nothing else, so the badge
    // and the tag change without a toast.
    expect(owner.app.getState().toasts.map((t) => t.kind)).toEqual(['success', 'info']);

    expect(
      await sql(`select verified, pranks_blocked, tag_label from public.profiles where id = $1`, [alice.id]),
    ).toEqual([{ verified: true, pranks_blocked: false, tag_label: null }]);
  });

  it('gives no to an admin without asking the backend', async () => {
    const { admin, alice } = await cast();
    // The count has to stay the same over all three calls: the page itself says no from the role
    // it knows, without a toast. A ban by an admin is different, as it is sent and refused with an
    // error.
    const before = admin.requests.length;
    expect(await admin.app.getState().setVerified(alice.id, true)).toBe(false);
    expect(await admin.app.getState().setTag(alice.id, 'VIP', '#ff8800')).toBe(false);
    expect(await admin.app.getState().setPranksBlocked(alice.id, true)).toBe(false);
    expect(admin.requests.length).toBe(before);
    expect(admin.toasts).toEqual([]);
  });

  it('shows a refusal and patches nothing when the owner marks an owner', async () => {
    const { owner } = await cast();
    const other = await user('Otto', 'owner');
    // Otto has to be in the store, or his badge would read as undefined instead of false. The
    // caller is an owner, so the page lets the call through and the refusal comes from the
    // backend.
    await owner.profiles.ensureProfiles([other.id]);
    expect(await owner.app.getState().setVerified(other.id, true)).toBe(false);
    await toastShown(owner, FORBIDDEN);
    expect(owner.app.getState().users[other.id]?.verified).toBe(false);
  });
});

describe('reports', () => {
  it('resolves an open report and loads the open ones again', async () => {
    const { owner, alice, bob } = await cast();
    await alice.app.getState().report(bob.id, 'spam', 'ads everywhere');
    await owner.loaders.loadReports();
    const [report] = owner.app.getState().reports;
    expect(report).toMatchObject({ reporterId: alice.id, targetId: bob.id, status: 'open' });

    // Bob, the reported user, tries first and is refused. The report stays open for the owner to
    // resolve.
    await bob.app.getState().resolveReport(report?.id ?? '');
    await toastShown(bob, FORBIDDEN);
    await owner.app.getState().resolveReport(report?.id ?? '');
    expect(owner.app.getState().reports).toEqual([]);
    // The list holds just open reports, so a resolved one leaves it while its row stays in the
    // database.
    expect(await sql(`select status from public.reports where id = $1`, [report?.id])).toEqual([
      { status: 'resolved' },
    ]);
  });
});
