// Table access through the public API, by caller: what each person reads, that no
// client writes any table except its own profile's eight columns (and messages, covered
// in messages.test.ts), and that a loosened policy is caught by these very cases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evaluate, same, type Case, runCases } from './cases.ts';
import { buildWorld, snapshot, type World } from './world.ts';

let w: World;
beforeAll(async () => {
  w = await buildWorld();
});
afterAll(async () => {
  await w?.close();
});

const all = (table: string) => (c: Parameters<Case['run']>[0]) => c.from(table).select('*');

const reads: Case[] = [
  { name: 'anon reads no profiles', as: 'anon', run: all('profiles'), expect: { denied: true } },
  { name: 'a signed-in user reads every profile', as: 'carol', run: all('profiles'), expect: { rows: 7 } },
  { name: 'anon reads no roles', as: 'anon', run: all('user_roles'), expect: { denied: true } },
  { name: 'a signed-in user reads every role', as: 'bob', run: all('user_roles'), expect: { rows: 2 } },
  { name: 'the banned user reads their own ban', as: 'dave', run: all('bans'), expect: { rows: 1 } },
  { name: "a friend does not read someone else's ban", as: 'alice', run: all('bans'), expect: { rows: 0 } },
  { name: 'the owner does not read bans directly', as: 'owner', run: all('bans'), expect: { rows: 0 } },
  { name: 'alice reads her five friendships', as: 'alice', run: all('friendships'), expect: { rows: 5 } },
  { name: 'bob reads his two friendships', as: 'bob', run: all('friendships'), expect: { rows: 2 } },
  {
    name: "a stranger reads nobody's friendships",
    as: 'carol',
    run: all('friendships'),
    expect: { rows: 0 },
  },
  { name: 'the recipient reads a request', as: 'bob', run: all('friend_requests'), expect: { rows: 1 } },
  { name: 'the sender reads a request', as: 'carol', run: all('friend_requests'), expect: { rows: 1 } },
  { name: 'a third person reads no request', as: 'alice', run: all('friend_requests'), expect: { rows: 0 } },
  { name: 'the blocker reads the block', as: 'carol', run: all('blocks'), expect: { rows: 1 } },
  { name: 'the blocked person does not see the block', as: 'erin', run: all('blocks'), expect: { rows: 0 } },
  { name: 'the owner reads reports', as: 'owner', run: all('reports'), expect: { rows: 1 } },
  { name: 'an admin reads no reports', as: 'admin', run: all('reports'), expect: { rows: 0 } },
  { name: 'the reporter reads no reports', as: 'alice', run: all('reports'), expect: { rows: 0 } },
  { name: 'the reported person reads no reports', as: 'carol', run: all('reports'), expect: { rows: 0 } },
  { name: 'a member reads their conversations', as: 'bob', run: all('conversations'), expect: { rows: 2 } },
  {
    name: 'the owner reads only the group it is in',
    as: 'owner',
    run: all('conversations'),
    expect: { rows: 1 },
  },
  { name: 'a stranger reads no conversation', as: 'carol', run: all('conversations'), expect: { rows: 0 } },
  {
    name: 'a stranger reads no member of the group',
    as: 'carol',
    run: (c, w) => c.from('conversation_members').select('*').eq('conversation_id', w.group),
    expect: { rows: 0 },
  },
  {
    name: 'a member reads the members of its conversations',
    as: 'bob',
    run: all('conversation_members'),
    expect: { rows: 7 },
  },
  {
    name: "a group member reads no member of someone else's dm",
    as: 'owner',
    run: (c, w) => c.from('conversation_members').select('*').eq('conversation_id', w.dm),
    expect: { rows: 0 },
  },
  { name: 'bob reads his own read mark', as: 'bob', run: all('read_marks'), expect: { rows: 1 } },
  { name: "alice reads no one else's read mark", as: 'alice', run: all('read_marks'), expect: { rows: 0 } },
  {
    name: 'a member reads every message of its conversations',
    as: 'bob',
    run: all('messages'),
    expect: { rows: 8 },
  },
  {
    name: 'a stranger reads no message of the dm',
    as: 'carol',
    run: (c, w) => c.from('messages').select('*').eq('conversation_id', w.dm),
    expect: { rows: 0 },
  },
  {
    name: 'a group member reads no message of a dm it is not in',
    as: 'owner',
    run: (c, w) => c.from('messages').select('*').eq('conversation_id', w.dm),
    expect: { rows: 0 },
  },
  {
    name: 'the banned member still reads the group',
    as: 'dave',
    run: (c, w) => c.from('messages').select('id').eq('conversation_id', w.group),
    expect: { rows: 6 },
  },
  { name: 'nobody reads the settings table', as: 'owner', run: all('app_config'), expect: { denied: true } },
  { name: 'nobody reads the rate counters', as: 'alice', run: all('rate_hits'), expect: { denied: true } },
];

describe('reading tables', () => {
  runCases(() => w, reads);
});

const denied = { denied: true } as const;
const noPrivilege = { code: '42501' } as const;

const refusals: Case[] = [
  // profiles
  {
    name: 'inserting a profile row directly',
    as: 'nopro',
    run: (c, w) =>
      c.from('profiles').insert({ id: w.id.nopro, handle: 'nopro_h', display_name: 'n' }).select(),
    expect: noPrivilege,
  },
  {
    name: "updating someone else's bio",
    as: 'alice',
    run: (c, w) => c.from('profiles').update({ bio: 'owned' }).eq('id', w.id.bob).select(),
    expect: denied,
  },
  ...(['verified', 'pranks_blocked', 'name_set_by_moderator'] as const).map((col): Case => ({
    name: `setting the own ${col} column`,
    as: 'alice',
    run: (c, w) =>
      c
        .from('profiles')
        .update({ [col]: true })
        .eq('id', w.id.alice)
        .select(),
    expect: noPrivilege,
  })),
  ...(
    [
      ['handle', 'stolen_h'],
      ['display_name', 'Stolen'],
      ['tag_label', 'Staff'],
      ['id', '00000000-0000-4000-8000-000000000000'],
    ] as const
  ).map(([col, value]): Case => ({
    name: `setting the own ${col} column`,
    as: 'alice',
    run: (c, w) =>
      c
        .from('profiles')
        .update({ [col]: value })
        .eq('id', w.id.alice)
        .select(),
    expect: noPrivilege,
  })),
  {
    name: 'the banned user editing their bio',
    as: 'dave',
    run: (c, w) => c.from('profiles').update({ bio: 'still here' }).eq('id', w.id.dave).select(),
    expect: { error: 'banned' },
  },
  {
    name: "pointing the own avatar at someone else's folder",
    as: 'alice',
    run: (c, w) =>
      c
        .from('profiles')
        .update({
          avatar_url: `${w.server.url}/storage/v1/object/public/avatars/${w.id.bob}/1700000000000-abcde.webp`,
        })
        .eq('id', w.id.alice)
        .select(),
    expect: { error: 'forbidden' },
  },
  {
    name: 'pointing the own banner picture at an outside address',
    as: 'alice',
    run: (c, w) =>
      c
        .from('profiles')
        .update({ banner_url: 'https://tracker.example/pixel.webp' })
        .eq('id', w.id.alice)
        .select(),
    expect: { error: 'forbidden' },
  },
  ...(
    [
      ['accent', 'red'],
      ['accent', '#12345'],
      ['banner', 'url(javascript:x)'],
      ['bio', 'x'.repeat(161)],
      ['allow_requests', 'all'],
      ['dm_audience', 'everyone'],
    ] as const
  ).map(([col, value]): Case => ({
    name: `an invalid ${col}`,
    as: 'alice',
    run: (c, w) =>
      c
        .from('profiles')
        .update({ [col]: value })
        .eq('id', w.id.alice)
        .select(),
    expect: { error: 'forbidden' },
  })),
  {
    name: 'deleting the own profile row',
    as: 'alice',
    run: (c, w) => c.from('profiles').delete().eq('id', w.id.alice).select(),
    expect: noPrivilege,
  },
  // roles and bans
  {
    name: 'granting oneself the owner role',
    as: 'alice',
    run: (c, w) => c.from('user_roles').insert({ user_id: w.id.alice, role: 'owner' }).select(),
    expect: noPrivilege,
  },
  {
    name: 'the admin promoting itself',
    as: 'admin',
    run: (c, w) => c.from('user_roles').update({ role: 'owner' }).eq('user_id', w.id.admin).select(),
    expect: noPrivilege,
  },
  {
    name: 'the owner deleting a role row directly',
    as: 'owner',
    run: (c, w) => c.from('user_roles').delete().eq('user_id', w.id.admin).select(),
    expect: noPrivilege,
  },
  {
    name: 'the banned user lifting their ban',
    as: 'dave',
    run: (c, w) => c.from('bans').delete().eq('user_id', w.id.dave).select(),
    expect: noPrivilege,
  },
  {
    name: 'the banned user shortening their ban',
    as: 'dave',
    run: (c, w) => c.from('bans').update({ until: '2000-01-01T00:00:00Z' }).eq('user_id', w.id.dave).select(),
    expect: noPrivilege,
  },
  {
    name: 'the owner banning by a direct insert',
    as: 'owner',
    run: (c, w) => c.from('bans').insert({ user_id: w.id.carol, reason: 'x' }).select(),
    expect: noPrivilege,
  },
  // friends, requests, blocks
  {
    name: 'making a friendship directly',
    as: 'carol',
    run: (c, w) => {
      const [a, b] = [w.id.carol, w.id.bob].sort();
      return c.from('friendships').insert({ a, b }).select();
    },
    expect: noPrivilege,
  },
  {
    name: 'deleting a friendship directly',
    as: 'alice',
    run: (c, w) => c.from('friendships').delete().or(`a.eq.${w.id.alice},b.eq.${w.id.alice}`).select(),
    expect: noPrivilege,
  },
  {
    name: 'rewriting a friendship to another person',
    as: 'alice',
    run: (c, w) => c.from('friendships').update({ b: w.id.carol }).eq('a', w.id.alice).select(),
    expect: noPrivilege,
  },
  {
    name: 'inserting a friend request directly',
    as: 'carol',
    run: (c, w) => c.from('friend_requests').insert({ from_id: w.id.carol, to_id: w.id.alice }).select(),
    expect: noPrivilege,
  },
  {
    name: 'redirecting a friend request',
    as: 'carol',
    run: (c, w) =>
      c.from('friend_requests').update({ to_id: w.id.alice }).eq('id', w.requestCarolBob).select(),
    expect: noPrivilege,
  },
  {
    name: 'deleting a received request directly',
    as: 'bob',
    run: (c, w) => c.from('friend_requests').delete().eq('id', w.requestCarolBob).select(),
    expect: noPrivilege,
  },
  {
    name: 'the blocked person removing the block',
    as: 'erin',
    run: (c, w) => c.from('blocks').delete().eq('blocker', w.id.carol).select(),
    expect: noPrivilege,
  },
  {
    name: 'turning a block on someone else',
    as: 'carol',
    run: (c, w) => c.from('blocks').update({ blocked: w.id.alice }).eq('blocker', w.id.carol).select(),
    expect: noPrivilege,
  },
  {
    name: 'inserting a block directly',
    as: 'bob',
    run: (c, w) => c.from('blocks').insert({ blocker: w.id.bob, blocked: w.id.carol }).select(),
    expect: noPrivilege,
  },
  // reports
  {
    name: 'inserting a report directly',
    as: 'carol',
    run: (c, w) =>
      c.from('reports').insert({ reporter_id: w.id.carol, target_id: w.id.alice, reason: 'spam' }).select(),
    expect: noPrivilege,
  },
  {
    name: 'the owner resolving a report by a direct update',
    as: 'owner',
    run: (c, w) => c.from('reports').update({ status: 'resolved' }).eq('id', w.report).select(),
    expect: noPrivilege,
  },
  {
    name: 'the reported person deleting the report',
    as: 'carol',
    run: (c, w) => c.from('reports').delete().eq('id', w.report).select(),
    expect: noPrivilege,
  },
  // conversations and members
  {
    name: 'creating a conversation directly',
    as: 'carol',
    run: (c) => c.from('conversations').insert({ kind: 'group', name: 'Mine' }).select(),
    expect: noPrivilege,
  },
  {
    name: 'renaming the group directly',
    as: 'alice',
    run: (c, w) => c.from('conversations').update({ name: 'Hijacked' }).eq('id', w.group).select(),
    expect: noPrivilege,
  },
  {
    name: 'taking over the group by setting owner_id',
    as: 'bob',
    run: (c, w) => c.from('conversations').update({ owner_id: w.id.bob }).eq('id', w.group).select(),
    expect: noPrivilege,
  },
  {
    name: 'deleting the group directly',
    as: 'alice',
    run: (c, w) => c.from('conversations').delete().eq('id', w.group).select(),
    expect: noPrivilege,
  },
  {
    name: 'joining a group by inserting a membership',
    as: 'carol',
    run: (c, w) =>
      c.from('conversation_members').insert({ conversation_id: w.group, user_id: w.id.carol }).select(),
    expect: noPrivilege,
  },
  {
    name: 'moving a membership into another conversation',
    as: 'owner',
    run: (c, w) =>
      c.from('conversation_members').update({ conversation_id: w.dm }).eq('user_id', w.id.owner).select(),
    expect: noPrivilege,
  },
  {
    name: "removing another member's membership",
    as: 'bob',
    run: (c, w) =>
      c
        .from('conversation_members')
        .delete()
        .eq('conversation_id', w.group)
        .eq('user_id', w.id.alice)
        .select(),
    expect: noPrivilege,
  },
  {
    name: 'writing a read mark directly',
    as: 'alice',
    run: (c, w) => c.from('read_marks').insert({ conversation_id: w.dm, user_id: w.id.alice }).select(),
    expect: noPrivilege,
  },
  {
    name: 'moving the own read mark directly',
    as: 'bob',
    run: (c, w) =>
      c.from('read_marks').update({ last_read_at: '2100-01-01T00:00:00Z' }).eq('user_id', w.id.bob).select(),
    expect: noPrivilege,
  },
  {
    name: 'deleting the own read mark directly',
    as: 'bob',
    run: (c, w) => c.from('read_marks').delete().eq('user_id', w.id.bob).select(),
    expect: noPrivilege,
  },
  // messages (inserts: messages.test.ts)
  {
    name: 'editing the own message',
    as: 'alice',
    run: (c, w) => c.from('messages').update({ text: 'edited' }).eq('id', w.msg.dmAlice).select(),
    expect: noPrivilege,
  },
  {
    name: "deleting someone else's message by a table delete",
    as: 'alice',
    run: (c, w) => c.from('messages').delete().eq('id', w.msg.dmBob).select(),
    expect: noPrivilege,
  },
  {
    name: 'a stranger deleting a message by a table delete',
    as: 'carol',
    run: (c, w) => c.from('messages').delete().eq('id', w.msg.grAlice).select(),
    expect: noPrivilege,
  },
  {
    name: 'choosing the id and time of a new message',
    as: 'alice',
    run: (c, w) =>
      c
        .from('messages')
        .insert({
          id: '00000000-0000-4000-8000-000000000001',
          created_at: '2000-01-01T00:00:00Z',
          conversation_id: w.dm,
          author_id: w.id.alice,
          kind: 'text',
          text: 'backdated',
        })
        .select(),
    expect: noPrivilege,
  },
  // internal tables
  {
    name: 'writing a setting',
    as: 'owner',
    run: (c) =>
      c.from('app_config').insert({ key: 'avatars_public_prefix', value: 'https://evil.example/' }).select(),
    expect: noPrivilege,
  },
  {
    name: 'changing a setting',
    as: 'owner',
    run: (c) =>
      c
        .from('app_config')
        .update({ value: 'https://evil.example/' })
        .eq('key', 'avatars_public_prefix')
        .select(),
    expect: noPrivilege,
  },
  {
    name: 'deleting a setting',
    as: 'owner',
    run: (c) => c.from('app_config').delete().eq('key', 'avatars_public_prefix').select(),
    expect: noPrivilege,
  },
  {
    name: 'writing the own rate counter',
    as: 'alice',
    run: (c, w) =>
      c
        .from('rate_hits')
        .insert({ user_id: w.id.alice, action: 'message', window_start: '2100-01-01T00:00:00Z', hits: 0 })
        .select(),
    expect: noPrivilege,
  },
  {
    name: 'lowering the own rate counter',
    as: 'alice',
    run: (c, w) => c.from('rate_hits').update({ hits: 0 }).eq('user_id', w.id.alice).select(),
    expect: noPrivilege,
  },
  {
    name: 'resetting the own rate counters',
    as: 'alice',
    run: (c, w) => c.from('rate_hits').delete().eq('user_id', w.id.alice).select(),
    expect: noPrivilege,
  },
  {
    name: 'anon updating a profile',
    as: 'anon',
    run: (c, w) => c.from('profiles').update({ bio: 'anon' }).eq('id', w.id.alice).select(),
    expect: denied,
  },
];

describe('writing tables: refused and without effect', () => {
  let before = '';
  beforeAll(async () => {
    before = await snapshot(w);
  });
  runCases(() => w, refusals);
  it('left every row as it was', async () => {
    expect(await snapshot(w)).toBe(before);
  });
});

const picture = (w: World, who: 'alice') =>
  `${w.server.url}/storage/v1/object/public/avatars/${w.id[who]}/1767225600000-a1b2c.webp`;

const profileColumns = async (w: World, cols: string) =>
  (await w.sql(`select ${cols} from public.profiles where id = $1`, [w.id.alice]))[0];

describe('writing the own profile: the eight granted columns', () => {
  const allowed: Case[] = [
    {
      name: 'bio, accent and banner colour, normalised',
      as: 'alice',
      run: (c, w) =>
        c
          .from('profiles')
          .update({ bio: '  hello  ', accent: '#ABCDEF', banner: '#2F3136' })
          .eq('id', w.id.alice)
          .select('id'),
      expect: { rows: 1 },
      effect: async (w) =>
        same('stored', await profileColumns(w, 'bio, accent, banner'), {
          bio: 'hello',
          accent: '#abcdef',
          banner: '#2f3136',
        }),
    },
    {
      name: 'privacy choices',
      as: 'alice',
      run: (c, w) =>
        c
          .from('profiles')
          .update({ allow_requests: 'friendsOfFriends', dm_audience: 'groupMembers', show_online: false })
          .eq('id', w.id.alice)
          .select('id'),
      expect: { rows: 1 },
      effect: async (w) =>
        same('stored', await profileColumns(w, 'allow_requests, dm_audience, show_online'), {
          allow_requests: 'friendsOfFriends',
          dm_audience: 'groupMembers',
          show_online: false,
        }),
    },
    {
      name: 'pictures in the own folder',
      as: 'alice',
      run: (c, w) =>
        c
          .from('profiles')
          .update({ avatar_url: picture(w, 'alice'), banner_url: picture(w, 'alice') })
          .eq('id', w.id.alice)
          .select('id'),
      expect: { rows: 1 },
      effect: async (w) =>
        same('stored', await profileColumns(w, 'avatar_url, banner_url'), {
          avatar_url: picture(w, 'alice'),
          banner_url: picture(w, 'alice'),
        }),
    },
    {
      name: 'clearing pictures and colours',
      as: 'alice',
      run: (c, w) =>
        c
          .from('profiles')
          .update({ avatar_url: '', banner_url: null, accent: null, banner: '' })
          .eq('id', w.id.alice)
          .select('id'),
      expect: { rows: 1 },
      effect: async (w) =>
        same('stored', await profileColumns(w, 'avatar_url, banner_url, accent, banner'), {
          avatar_url: null,
          banner_url: null,
          accent: null,
          banner: '',
        }),
    },
  ];
  for (const k of allowed) {
    it(k.name, async () => {
      expect(await evaluate(w, k)).toBeNull();
    });
  }
});

describe('the cases catch a loosened rule', () => {
  const loosenings: { name: string; loosen: string; undo: string; caseName: string }[] = [
    {
      name: 'a messages policy open to everyone',
      loosen: `create policy "loose" on public.messages for select to authenticated using (true)`,
      undo: `drop policy "loose" on public.messages`,
      caseName: 'a stranger reads no message of the dm',
    },
    {
      name: 'a blocks policy that shows the blocked person',
      loosen: `create policy "loose" on public.blocks for select to authenticated using (blocked = (select auth.uid()))`,
      undo: `drop policy "loose" on public.blocks`,
      caseName: 'the blocked person does not see the block',
    },
    {
      name: 'an update grant on a moderator column',
      loosen: `grant update (verified) on public.profiles to authenticated`,
      undo: `revoke update (verified) on public.profiles from authenticated`,
      caseName: 'setting the own verified column',
    },
  ];
  for (const l of loosenings) {
    it(l.name, async () => {
      const k = [...reads, ...refusals].find((c) => c.name === l.caseName);
      expect(k, l.caseName).toBeDefined();
      await w.sql(l.loosen);
      try {
        expect(await evaluate(w, k!)).not.toBeNull();
      } finally {
        await w.sql(l.undo);
      }
      expect(await evaluate(w, k!)).toBeNull();
    });
  }
});
