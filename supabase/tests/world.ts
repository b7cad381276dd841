// One seeded set of people and conversations for the security suites, built through the
// public API the way clients build it, with roles and bans set by the service side.
//
//   owner (role owner)   admin (role admin)   alice   bob   erin
//   carol: a stranger to everyone            dave: alice's friend, banned
//   nopro: signed in, never made a profile
//
// Friends: alice–bob, alice–owner, alice–admin, alice–dave, alice–erin, bob–admin.
// Pending request carol → bob. carol blocked erin. alice reported carol. bob read the dm.
// dm: alice + bob. group "Crew" (created by alice): alice, bob, owner, admin, dave.
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../../server/testing.ts';

export const PEOPLE = ['owner', 'admin', 'alice', 'bob', 'carol', 'dave', 'erin'] as const;
export type Person = (typeof PEOPLE)[number];
export type Who = Person | 'nopro' | 'anon';

export interface World {
  server: TestServer;
  id: Record<Person | 'nopro', string>;
  client: Record<Who, SupabaseClient>;
  /** Access tokens, for a second client of the same person. */
  token: Record<Person | 'nopro', string>;
  /** The service key's client: bypasses row-level security. */
  service: SupabaseClient;
  dm: string;
  group: string;
  /** Message ids by label. */
  msg: Record<'dmAlice' | 'dmBob' | 'grAlice' | 'grBob' | 'grAdmin' | 'grOwner' | 'grSystem', string>;
  requestCarolBob: string;
  report: string;
  /** Superuser SQL. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

interface RpcResult {
  data: unknown;
  error: { message: string } | null;
}

/** Unwraps a supabase-js answer, failing loudly when the seeding step was refused. */
export async function must<T>(label: string, p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`${label}: ${JSON.stringify(error)}`);
  return data;
}

async function befriend(c: Record<Who, SupabaseClient>, id: Record<string, string>, x: Person, y: Person) {
  const first = await must(`${x} asks ${y}`, c[x].rpc('send_friend_request', { p_target: id[y] }));
  const second = await must(`${y} asks ${x}`, c[y].rpc('send_friend_request', { p_target: id[x] }));
  if (first !== 'sent' || second !== 'accepted') {
    throw new Error(`befriending ${x} and ${y} answered ${String(first)}, ${String(second)}`);
  }
}

export async function buildWorld(opts: { server?: TestServer } = {}): Promise<World> {
  // SCHEMA_MIGRATIONS_DIR runs the suite against another copy of the migrations (used to
  // check that the suite notices a weakened rule).
  const dir = process.env.SCHEMA_MIGRATIONS_DIR;
  const server = opts.server ?? (await startTestServer(dir ? { migrationsDir: dir } : {}));
  const sql = async <T>(text: string, params: unknown[] = []) =>
    (await server.db.query<T>(text, params)).rows;
  const id = {} as Record<Person | 'nopro', string>;
  const client = {} as Record<Who, SupabaseClient>;
  const token = {} as Record<Person | 'nopro', string>;
  for (const p of [...PEOPLE, 'nopro'] as const) {
    const u = await server.createUser({ email: `${p}@example.test` });
    id[p] = u.id;
    client[p] = u.client;
    token[p] = u.accessToken;
  }
  client.anon = server.client();
  const service = server.client({ key: server.secretKey });

  for (const p of PEOPLE) {
    await must(`${p} profile`, client[p].rpc('create_profile', { p_display_name: p, p_handle: `${p}_h` }));
  }
  await sql(`insert into public.user_roles (user_id, role) values ($1, 'owner'), ($2, 'admin')`, [
    id.owner,
    id.admin,
  ]);
  for (const [x, y] of [
    ['alice', 'bob'],
    ['alice', 'owner'],
    ['alice', 'admin'],
    ['alice', 'dave'],
    ['alice', 'erin'],
    ['bob', 'admin'],
  ] as const) {
    await befriend(client, id, x, y);
  }
  const dm = (await must('dm', client.alice.rpc('get_or_create_dm', { p_user: id.bob }))) as string;
  const group = (await must(
    'group',
    client.alice.rpc('create_group', {
      p_name: 'Crew',
      p_color: '#2b9a9a',
      p_members: [id.bob, id.owner, id.admin, id.dave],
    }),
  )) as string;
  const grSystem = (
    await sql<{ id: string }>(
      `select id from public.messages where conversation_id = $1 and kind = 'system' order by created_at limit 1`,
      [group],
    )
  )[0]!.id;

  const send = async (who: Person, conv: string, text: string) => {
    const row = await must(
      `${who} says ${text}`,
      client[who]
        .from('messages')
        .insert({ conversation_id: conv, author_id: id[who], kind: 'text', text, payload: {} })
        .select()
        .single(),
    );
    return (row as { id: string }).id;
  };
  const msg = {
    dmAlice: await send('alice', dm, 'dm from alice'),
    dmBob: await send('bob', dm, 'dm from bob'),
    grAlice: await send('alice', group, 'group from alice'),
    grBob: await send('bob', group, 'group from bob'),
    grAdmin: await send('admin', group, 'group from admin'),
    grOwner: await send('owner', group, 'group from owner'),
    grSystem,
  };

  await must('bob reads the dm', client.bob.rpc('mark_read', { p_conv: dm }));

  const ask = await must('carol asks bob', client.carol.rpc('send_friend_request', { p_target: id.bob }));
  if (ask !== 'sent') throw new Error(`carol's request answered ${String(ask)}`);
  const requestCarolBob = (
    await sql<{ id: string }>(`select id from public.friend_requests where from_id = $1 and to_id = $2`, [
      id.carol,
      id.bob,
    ])
  )[0]!.id;
  await must('carol blocks erin', client.carol.rpc('block_user', { p_user: id.erin }));
  await must(
    'alice reports carol',
    client.alice.rpc('report_user', { p_target: id.carol, p_reason: 'spam', p_details: 'seeded' }),
  );
  const report = (await sql<{ id: string }>(`select id from public.reports`))[0]!.id;

  await sql(`insert into public.bans (user_id, reason, until) values ($1, 'seeded ban', null)`, [id.dave]);
  // Counters from seeding must not throttle the cases.
  await sql(`delete from public.rate_hits`);

  return {
    server,
    id,
    client,
    token,
    service,
    dm,
    group,
    msg,
    requestCarolBob,
    report,
    sql,
    close: () => server.close(),
  };
}

/** Every row of the tables this schema owns, as superuser: a fingerprint of the state. */
export async function snapshot(w: World): Promise<string> {
  const tables = [
    'profiles',
    'user_roles',
    'bans',
    'friendships',
    'friend_requests',
    'blocks',
    'reports',
    'conversations',
    'conversation_members',
    'read_marks',
    'messages',
    'app_config',
  ];
  const out: Record<string, unknown> = {};
  for (const t of tables) {
    out[t] = (
      await w.sql<{ j: unknown }>(
        `select coalesce(jsonb_agg(to_jsonb(t) order by to_jsonb(t)::text), '[]') as j from public.${t} t`,
      )
    )[0]!.j;
  }
  out.objects = (
    await w.sql<{ j: unknown }>(
      `select coalesce(jsonb_agg(bucket_id || '/' || name order by bucket_id, name), '[]') as j from storage.objects`,
    )
  )[0]!.j;
  return JSON.stringify(out);
}

export type { RpcResult };
