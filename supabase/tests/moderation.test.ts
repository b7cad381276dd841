// Moderation RPCs: the role rule as a matrix of (RPC, caller's role, target's role), each
// cell checked for its answer and for what it changed (or that it changed nothing); then
// the list search and the input rules of each call.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, buildWorld, type Person, type World } from './world.ts';

/**
 * Shared by all the tests below and undefined until beforeAll has run, so code that runs while
 * tests are being collected must not read it.
 */
let w: World;
beforeAll(async () => {
  w = await buildWorld();
  await resetPeople();
});
afterAll(async () => {
  // The optional call covers a buildWorld that threw, when there is no world to close.
  await w?.close();
});

// Callers by role, and targets by role ("self" is the caller).
const CALLER = { user: 'bob', admin: 'admin', owner: 'owner' } as const satisfies Record<string, Person>;
/**
 * None of these people is also a caller, so "self" is the only column where caller and target are
 * the same person.
 */
const TARGET = { user: 'carol', admin: 'erin', owner: 'alice' } as const satisfies Record<string, Person>;
type CallerRole = keyof typeof CALLER;
type TargetRole = keyof typeof TARGET | 'self';
/**
 * Must keep the order of the matrix's heading row: marks are paired with these names by index, and
 * the heading itself is dropped without being read.
 */
const TARGET_COLUMNS: TargetRole[] = ['user', 'admin', 'owner', 'self'];

// ok = allowed and applied; - = refused with "forbidden" and nothing changed.
const MATRIX = `
  rpc                    caller   user  admin  owner  self
  mod_set_display_name   user     -     -      -      -
  mod_set_display_name   admin    ok    -      -      -
  mod_set_display_name   owner    ok    ok     -      -
  mod_ban                user     -     -      -      -
  mod_ban                admin    -     -      -      -
  mod_ban                owner    ok    ok     -      -
  mod_unban              user     -     -      -      -
  mod_unban              admin    -     -      -      -
  mod_unban              owner    ok    ok     -      -
  promote                user     -     -      -      -
  promote                admin    -     -      -      -
  promote                owner    ok    ok     -      -
  demote                 user     -     -      -      -
  demote                 admin    -     -      -      -
  demote                 owner    ok    ok     -      -
  mod_set_admin_perms    user     -     -      -      -
  mod_set_admin_perms    admin    -     -      -      -
  mod_set_admin_perms    owner    -     ok     -      -
  set_verified           user     -     -      -      -
  set_verified           admin    -     -      -      -
  set_verified           owner    ok    ok     -      -
  set_tag                user     -     -      -      -
  set_tag                admin    -     -      -      -
  set_tag                owner    ok    ok     ok     ok
  set_pranks_blocked     user     -     -      -      -
  set_pranks_blocked     admin    -     -      -      -
  set_pranks_blocked     owner    ok    ok     -      -
`;

/**
 * One person's profile, role and ban flattened into one row. A null role means there is no role
 * row, which is how a plain user appears, and a null ban_reason means no ban.
 */
interface State {
  display_name: string;
  name_set_by_moderator: boolean;
  verified: boolean;
  pranks_blocked: boolean;
  tag_label: string | null;
  tag_color: string | null;
  role: string | null;
  perms: string[] | null;
  ban_reason: string | null;
  banned_by: string | null;
}

/**
 * Left joins keep the row for someone with neither role nor ban. The id must belong to an existing
 * profile, otherwise the result is undefined despite the declared type.
 */
const stateOf = async (id: string): Promise<State> =>
  (
    await w.sql<State>(
      `select p.display_name, p.name_set_by_moderator, p.verified, p.pranks_blocked, p.tag_label, p.tag_color,
              r.role, r.perms, b.reason as ban_reason, b.banned_by
       from public.profiles p
       left join public.user_roles r on r.user_id = p.id
       left join public.bans b on b.user_id = p.id
       where p.id = $1`,
      [id],
    )
  )[0]!;

// A second admin and a second owner, so that each can be the target of the first.
const BASE_ROLES: Partial<Record<Person, string>> = {
  owner: 'owner',
  alice: 'owner',
  admin: 'admin',
  erin: 'admin',
};

/** Puts every person but the seeded banned one back as the world made them. */
async function resetPeople(): Promise<void> {
  // The display name is rebuilt from the handle, so carol_h becomes carol. There is no where
  // clause: the banned person's profile is reset as well, and only that person's ban is kept.
  await w.sql(
    `update public.profiles set display_name = split_part(handle, '_', 1), name_set_by_moderator = false,
       verified = false, pranks_blocked = false, tag_label = null, tag_color = null`,
  );
  await w.sql(`delete from public.bans where user_id <> $1`, [w.id.dave]);
  // Roles are deleted and inserted again rather than updated, so perms granted by an earlier test
  // go with the old rows. Anyone missing from BASE_ROLES ends up as a plain user.
  await w.sql(`delete from public.user_roles`);
  for (const [who, role] of Object.entries(BASE_ROLES)) {
    await w.sql(`insert into public.user_roles (user_id, role) values ($1, $2)`, [w.id[who as Person], role]);
  }
  // Emptied so that what earlier cases recorded here can't influence the next one; the matrix
  // alone makes over a hundred calls.
  await w.sql(`delete from public.rate_hits`);
}

/**
 * How to exercise one matrix row. The matrix name and the database function may differ: promote
 * and demote both call mod_set_role with different arguments.
 */
interface Rpc {
  fn: string;
  args: (target: string) => Record<string, unknown>;
  /** State set up before the call (e.g. a ban to lift). */
  before?: (target: string, caller: string) => Promise<void>;
  /** What an allowed call leaves on the target. */
  applied: (s: State, caller: string) => boolean;
}

/**
 * The keys are the names in the first column of MATRIX, and a test below checks that both sets are
 * equal.
 */
const RPCS: Record<string, Rpc> = {
  mod_set_display_name: {
    fn: 'mod_set_display_name',
    // The padding is deliberate: the applied check expects the name without the surrounding
    // spaces.
    args: (t) => ({ p_target: t, p_name: '  Renamed  ' }),
    applied: (s) => s.display_name === 'Renamed' && s.name_set_by_moderator,
  },
  mod_ban: {
    fn: 'mod_ban',
    args: (t) => ({ p_target: t, p_reason: 'spam' }),
    // The ban must also name the caller as its author, not merely exist.
    applied: (s, caller) => s.ban_reason === 'spam' && s.banned_by === caller,
  },
  mod_unban: {
    fn: 'mod_unban',
    args: (t) => ({ p_target: t }),
    // Not on the caller: a banned caller is refused as banned before any role rule.
    before: async (t, caller) => {
      // On "self" the call therefore runs without a ban, and the expected answer is still
      // forbidden.
      if (t === caller) return;
      await w.sql(
        `insert into public.bans (user_id, reason) values ($1, 'earlier') on conflict (user_id) do nothing`,
        [t],
      );
    },
    applied: (s) => s.ban_reason === null,
  },
  promote: {
    fn: 'mod_set_role',
    args: (t) => ({ p_target: t, p_role: 'admin' }),
    // Promoting someone who is already an admin is an accepted call, as the matrix marks it ok for
    // the owner.
    applied: (s) => s.role === 'admin',
  },
  demote: {
    fn: 'mod_set_role',
    args: (t) => ({ p_target: t, p_role: 'user' }),
    // Demotion is read as a missing role, never as the text 'user'. Demoting a plain user is
    // accepted too and leaves this unchanged.
    applied: (s) => s.role === null,
  },
  mod_set_admin_perms: {
    fn: 'mod_set_admin_perms',
    // The permission 'ban' is sent twice on purpose: the stored list must hold it once. The
    // comparison through JSON also fixes the order, ban before reviewReports.
    args: (t) => ({ p_target: t, p_perms: ['ban', 'ban', 'reviewReports'] }),
    applied: (s) => JSON.stringify(s.perms) === JSON.stringify(['ban', 'reviewReports']),
  },
  set_verified: {
    fn: 'set_verified',
    args: (t) => ({ p_target: t, p_verified: true }),
    applied: (s) => s.verified,
  },
  set_tag: {
    fn: 'set_tag',
    args: (t) => ({ p_target: t, p_label: ' Crew ', p_color: '#3B7FD9' }),
    // Two normalisations are checked here: ' Crew ' is stored trimmed, and the colour #3B7FD9 is
    // stored in lower case.
    applied: (s) => s.tag_label === 'Crew' && s.tag_color === '#3b7fd9',
  },
  set_pranks_blocked: {
    fn: 'set_pranks_blocked',
    args: (t) => ({ p_target: t, p_blocked: true }),
    applied: (s) => s.pranks_blocked,
  },
};

/**
 * Turns the text table into one record per cell. The outer trim removes the leading line break, so
 * that slice(1) drops the heading and not an empty line. This runs at module level because the
 * tests below are generated from the result.
 */
const cells = MATRIX.trim()
  .split('\n')
  .slice(1)
  .flatMap((line) => {
    // Splitting on runs of whitespace leaves the column alignment free. The row "mod_ban owner ok
    // ok - -" gives four cells: allowed on user and admin, refused on owner and self.
    const [rpc, caller, ...marks] = line.trim().split(/\s+/);
    // Any mark other than ok, even a missing one, counts as refused.
    return TARGET_COLUMNS.map((target, i) => ({
      rpc: rpc!,
      caller: caller as CallerRole,
      target,
      allowed: marks[i] === 'ok',
    }));
  });

describe('the moderation matrix', () => {
  it('has a cell for every RPC, caller role and target role', () => {
    // Nine RPCs, three caller roles and four targets make 108 cells, so a row left out of the
    // matrix fails here.
    expect(cells).toHaveLength(Object.keys(RPCS).length * 3 * 4);
    // Catches a misspelled name in the matrix, or an RPC that has no rows, by name and not only by
    // count.
    expect(new Set(cells.map((c) => c.rpc))).toEqual(new Set(Object.keys(RPCS)));
  });

  for (const cell of cells) {
    const verdict = cell.allowed ? 'allowed' : 'refused';
    it(`${cell.rpc}: ${cell.caller} on ${cell.target} is ${verdict}`, async () => {
      // Each cell starts from the same state, so cells don't depend on the order in which they
      // run.
      await resetPeople();
      const rpc = RPCS[cell.rpc]!;
      const caller = CALLER[cell.caller];
      const targetPerson = cell.target === 'self' ? caller : TARGET[cell.target];
      const target = w.id[targetPerson];
      // The setup has to come before the snapshot. Otherwise the ban inserted for mod_unban would
      // look like a change made by a refused call.
      await rpc.before?.(target, w.id[caller]);
      const before = await stateOf(target);
      const { error } = await w.client[caller].rpc(rpc.fn, rpc.args(target));
      const after = await stateOf(target);
      if (cell.allowed) {
        expect(error).toBeNull();
        // The state is passed as the assertion message, so a failing cell shows what the call left
        // behind.
        expect(rpc.applied(after, w.id[caller]), JSON.stringify(after)).toBe(true);
      } else {
        expect(error?.message).toBe('forbidden');
        // Compares every field of the state, so a refused call that still altered something else
        // about the target is caught too.
        expect(after).toEqual(before);
      }
    });
  }
});

describe('who may open the user list', () => {
  it.each<[CallerRole, boolean]>([
    ['user', false],
    ['admin', true],
    ['owner', true],
  ])('%s: allowed %s', async (role, allowed) => {
    await resetPeople();
    const { data, error } = await w.client[CALLER[role]].rpc('mod_list_users', { p_search: '' });
    if (allowed) {
      expect(error).toBeNull();
      // The four staff plus bob, carol and the banned dave; the user without a profile isn't
      // listed. The exact count relies on running before the test that adds fifty more profiles,
      // which resetPeople doesn't remove.
      expect((data as unknown[]).length).toBe(7);
    } else {
      expect(error?.message).toBe('forbidden');
    }
  });

  it('answers banned to a banned admin, for the list and for a rename', async () => {
    await resetPeople();
    // Erin is an admin after the reset, and the matrix lets an admin rename a plain user such as
    // carol. The ban alone therefore explains both refusals.
    await w.sql(`insert into public.bans (user_id, reason) values ($1, 'x')`, [w.id.erin]);
    const list = await w.client.erin.rpc('mod_list_users', { p_search: '' });
    expect(list.error?.message).toBe('banned');
    const rename = await w.client.erin.rpc('mod_set_display_name', { p_target: w.id.carol, p_name: 'x' });
    expect(rename.error?.message).toBe('banned');
    expect((await stateOf(w.id.carol)).display_name).toBe('carol');
  });

  it('refuses every moderation call to anon and to a user without a profile', async () => {
    for (const rpc of Object.values(RPCS)) {
      const anon = await w.client.anon.rpc(rpc.fn, rpc.args(w.id.carol));
      // 42501 is PostgreSQL's code for insufficient privilege. Anon is recognised by that code,
      // while the user without a profile gets the message no_profile.
      expect(anon.error?.code, rpc.fn).toBe('42501');
      const nopro = await w.client.nopro.rpc(rpc.fn, rpc.args(w.id.carol));
      expect(nopro.error?.message, rpc.fn).toBe('no_profile');
    }
  });
});

/**
 * The columns of a listed user that these tests read. Unlike in State, perms is an empty array and
 * not null for someone without a role.
 */
interface Listed {
  id: string;
  handle: string;
  role: string | null;
  perms: string[];
  ban_reason: string | null;
  ban_until: string | null;
  banned_at: string | null;
  pranks_blocked: boolean;
}

describe('mod_list_users', () => {
  const list = async (search: string) =>
    (await must(`search ${search}`, w.client.admin.rpc('mod_list_users', { p_search: search }))) as Listed[];

  beforeAll(async () => {
    // The reset comes first because it deletes every ban but the seeded one, and would take bob's
    // expired ban with it.
    await resetPeople();
    await w.sql(
      `insert into public.bans (user_id, reason, until) values ($1, 'old', now() - interval '1 day')`,
      [w.id.bob],
    );
  });

  it('puts the staff first on an empty search, with roles, perms and bans', async () => {
    const rows = await list('');
    const staff = new Set([w.id.owner, w.id.alice, w.id.admin, w.id.erin]);
    // Compared as sets: the four staff must fill the first four places, but their order among
    // themselves isn't fixed.
    expect(new Set(rows.slice(0, 4).map((r) => r.id))).toEqual(staff);
    expect(rows.find((r) => r.id === w.id.erin)?.role).toBe('admin');
    expect(rows.slice(4).every((r) => r.role === null && r.perms.length === 0)).toBe(true);
    const dave = rows.find((r) => r.id === w.id.dave)!;
    expect(dave).toMatchObject({ ban_reason: 'seeded ban', ban_until: null });
    // An expired ban is still listed, with its end.
    const bob = rows.find((r) => r.id === w.id.bob)!;
    expect(bob.ban_reason).toBe('old');
    expect(Date.parse(bob.ban_until!)).toBeLessThan(Date.now());
  });

  // The search 'ob' can only match inside bob's name, as no handle starts with it. Were the
  // underscore a wildcard, 'a_' would match alice, and '%' would match everybody; both must find
  // nobody.
  it.each([
    ['a handle prefix', 'car', ['carol']],
    ['a handle prefix written with @', '@ali', ['alice']],
    ['upper case', 'ERIN', ['erin']],
    ['a name substring', 'ob', ['bob']],
    ['an underscore, which is no wildcard', 'a_', []],
    ['a handle prefix holding the underscore', 'bob_', ['bob']],
    ['a percent sign, which is no wildcard', '%', []],
    ['nothing that matches', 'zzz', []],
  ])('finds users by %s', async (_label, search, handles) => {
    const rows = await list(search as string);
    // Handles are compared without their _h ending, so carol_h counts as carol. The array
    // comparison also rejects extra matches.
    expect(rows.map((r) => r.handle.replace(/_h$/, ''))).toEqual(handles);
  });

  it('answers at most 50 rows, the newest first after the staff', async () => {
    // With the seven seeded profiles this makes 57, enough for the limit of 50 to cut something
    // off.
    for (let i = 0; i < 50; i++) {
      const id = randomUUID();
      await w.sql(`insert into auth.users (id, email) values ($1, $2)`, [id, `many${i}@example.test`]);
      // Each creation time lies i seconds past the moment of its insert, so later rows are
      // strictly newer: many_49 is the newest and many_48 comes next. Padding gives handles of
      // equal length, such as many_07.
      await w.sql(
        `insert into public.profiles (id, handle, display_name, created_at)
         values ($1, $2, 'Many', now() + make_interval(secs => $3))`,
        [id, `many_${String(i).padStart(2, '0')}`, i],
      );
    }
    const rows = await list('');
    expect(rows).toHaveLength(50);
    // Index 4 is the first place after the four staff, who stay ahead even though every new
    // profile is more recent.
    expect(rows[4]!.handle).toBe('many_49');
    expect((await list('many')).map((r) => r.handle).slice(0, 2)).toEqual(['many_49', 'many_48']);
  });
});

describe('input rules', () => {
  // Runs once for the block, not before each test, so changes carry over: carol, for instance,
  // keeps her moderator-given name and its lock in the tests that follow.
  beforeAll(resetPeople);
  // Gives the error message, or undefined when the call succeeded, so a call that was wrongly
  // accepted fails the comparison.
  const refuse = async (who: Person, fn: string, args: Record<string, unknown>) =>
    (await w.client[who].rpc(fn, args)).error?.message;

  it('locks the own name after a moderator rename', async () => {
    await must('rename', w.client.owner.rpc('mod_set_display_name', { p_target: w.id.carol, p_name: 'Caz' }));
    expect(await refuse('carol', 'update_my_name', { p_display_name: 'Carol again' })).toBe('name_locked');
    expect((await stateOf(w.id.carol)).display_name).toBe('Caz');
  });

  // The arguments are functions of the world because this table is built while tests are
  // collected, before beforeAll has created any ids. Where the target exists, the matrix allows
  // the owner that call on that role, so the refusal comes from the input.
  it.each<[string, string, (w: World) => Record<string, unknown>]>([
    ['a blank new name', 'mod_set_display_name', (w) => ({ p_target: w.id.carol, p_name: '   ' })],
    [
      'a new name of 33 characters',
      'mod_set_display_name',
      (w) => ({ p_target: w.id.carol, p_name: 'x'.repeat(33) }),
    ],
    ['an unknown user', 'mod_set_display_name', () => ({ p_target: randomUUID(), p_name: 'x' })],
    ['a ban without a reason', 'mod_ban', (w) => ({ p_target: w.id.carol, p_reason: ' ' })],
    [
      'a ban reason of 301 characters',
      'mod_ban',
      (w) => ({ p_target: w.id.carol, p_reason: 'r'.repeat(301) }),
    ],
    [
      'a ban ending in the past',
      'mod_ban',
      (w) => ({ p_target: w.id.carol, p_reason: 'x', p_until: '2020-01-01T00:00:00Z' }),
    ],
    ['making someone owner', 'mod_set_role', (w) => ({ p_target: w.id.carol, p_role: 'owner' })],
    ['an unknown role', 'mod_set_role', (w) => ({ p_target: w.id.carol, p_role: 'moderator' })],
    [
      'an unknown permission',
      'mod_set_admin_perms',
      (w) => ({ p_target: w.id.erin, p_perms: ['everything'] }),
    ],
    [
      'a tag of 17 characters',
      'set_tag',
      (w) => ({ p_target: w.id.carol, p_label: 't'.repeat(17), p_color: '#123456' }),
    ],
    [
      'a tag with a control character',
      'set_tag',
      (w) => ({ p_target: w.id.carol, p_label: 'a\nb', p_color: '#123456' }),
    ],
    ['a tag without a colour', 'set_tag', (w) => ({ p_target: w.id.carol, p_label: 'Crew' })],
    [
      'a tag colour that is not hex',
      'set_tag',
      (w) => ({ p_target: w.id.carol, p_label: 'Crew', p_color: 'red' }),
    ],
  ])('refuses %s with forbidden', async (_label, fn, args) => {
    // Whole tables are compared, not just the target's row, so a stray change to anyone is
    // noticed. Ordering by id keeps the row order the same in both readings.
    const before = await w.sql(`select * from public.profiles order by id`);
    const roles = await w.sql(`select * from public.user_roles order by id`);
    const bans = await w.sql(`select * from public.bans order by id`);
    expect(await refuse('owner', fn, args(w))).toBe('forbidden');
    expect(await w.sql(`select * from public.profiles order by id`)).toEqual(before);
    expect(await w.sql(`select * from public.user_roles order by id`)).toEqual(roles);
    expect(await w.sql(`select * from public.bans order by id`)).toEqual(bans);
  });

  it('bans until a time, replaces a ban, and lifts it; the banned user sees the reason', async () => {
    // One hour ahead, as 3,600,000 milliseconds.
    const until = new Date(Date.now() + 3_600_000).toISOString();
    await must(
      'ban',
      w.client.owner.rpc('mod_ban', { p_target: w.id.carol, p_reason: 'first', p_until: until }),
    );
    // No end is passed this time. The second ban must replace the whole first one, clearing its
    // end as well as changing the reason.
    await must('ban again', w.client.owner.rpc('mod_ban', { p_target: w.id.carol, p_reason: 'second' }));
    // Carol queries without a filter while dave's seeded ban is also in the table, so getting
    // exactly one row shows that she sees only her own.
    const { data } = await w.client.carol.from('bans').select('reason, until');
    expect(data).toEqual([{ reason: 'second', until: null }]);
    // Her name is still locked from the earlier rename, so the answer banned also shows that the
    // ban is checked before the lock.
    expect(await refuse('carol', 'update_my_name', { p_display_name: 'x' })).toBe('banned');
    await must('unban', w.client.owner.rpc('mod_unban', { p_target: w.id.carol }));
    // Lifting a ban that no longer exists must succeed rather than report an error.
    await must('unban twice', w.client.owner.rpc('mod_unban', { p_target: w.id.carol }));
    expect((await stateOf(w.id.carol)).ban_reason).toBeNull();
  });

  it('removes a tag with an empty label', async () => {
    await must(
      'tag',
      w.client.owner.rpc('set_tag', { p_target: w.id.bob, p_label: 'VIP', p_color: '#c2557d' }),
    );
    // A label of spaces counts as empty, and the valid colour sent along with it must not be
    // stored: both columns end up null.
    await must(
      'untag',
      w.client.owner.rpc('set_tag', { p_target: w.id.bob, p_label: '  ', p_color: '#c2557d' }),
    );
    expect(await stateOf(w.id.bob)).toMatchObject({ tag_label: null, tag_color: null });
  });

  it('keeps an admin’s perms when promoted again, and drops them on demotion', async () => {
    await must(
      'perms',
      w.client.owner.rpc('mod_set_admin_perms', { p_target: w.id.erin, p_perms: ['unban'] }),
    );
    // Erin is already an admin, so this call must leave her role row's perms as they were instead
    // of resetting them.
    await must('promote', w.client.owner.rpc('mod_set_role', { p_target: w.id.erin, p_role: 'admin' }));
    expect((await stateOf(w.id.erin)).perms).toEqual(['unban']);
    // Null perms, rather than an empty list, show that no role row with perms is left after the
    // demotion.
    await must('demote', w.client.owner.rpc('mod_set_role', { p_target: w.id.erin, p_role: 'user' }));
    expect(await stateOf(w.id.erin)).toMatchObject({ role: null, perms: null });
  });
});
