// The catalogue view of the boards, moderation, bot, announcement and push schema: each
// RPC's exact parameters (the client calls by name) and who may execute it, the helpers
// nobody calls over the API, the table grants, and what is on the realtime feed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';

/**
 * One server serves the whole file. The tests here only read the catalogue, so they need no reset
 * between them and can run in any order.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If startup threw, `server` is still undefined, and the optional call keeps the teardown from
  // adding a second error to the real one.
  await server?.close();
});

/**
 * Queries the database directly rather than through an API client, so the catalogue is read
 * without any caller's own grants getting in the way. `T` only names the expected row shape;
 * nothing checks it at run time.
 */
const sql = async <T>(text: string, params: unknown[] = []) => (await server.db.query<T>(text, params)).rows;

// name -> its parameters as "p_x type", in order
const CLIENT_RPCS: Record<string, string[]> = {
  share_board_to_group: ['p_conv uuid', 'p_board uuid'],
  mod_list_users: ['p_search text'],
  mod_set_display_name: ['p_target uuid', 'p_name text'],
  mod_ban: ['p_target uuid', 'p_reason text', 'p_until timestamp with time zone'],
  mod_unban: ['p_target uuid'],
  mod_set_role: ['p_target uuid', 'p_role text'],
  mod_set_admin_perms: ['p_target uuid', 'p_perms text[]'],
  set_verified: ['p_target uuid', 'p_verified boolean'],
  set_tag: ['p_target uuid', 'p_label text', 'p_color text'],
  set_pranks_blocked: ['p_target uuid', 'p_blocked boolean'],
  send_announcement: ['p_recipients uuid[]', 'p_body text', 'p_image_url text'],
  create_bot: ['p_name text', 'p_avatar_url text', 'p_accent text'],
  update_bot: ['p_bot uuid', 'p_name text', 'p_avatar_url text', 'p_accent text'],
  delete_bot: ['p_bot uuid'],
  add_bot_to_group: ['p_conv uuid', 'p_bot uuid'],
  remove_bot_from_group: ['p_conv uuid', 'p_bot uuid'],
  set_bot_in_call: ['p_conv uuid', 'p_bot uuid', 'p_in_call boolean'],
  register_push_token: ['p_token text', 'p_platform text', 'p_lang text'],
  unregister_push_token: ['p_token text'],
  send_scare: ['p_target uuid'],
  moderate_call: ['p_conv uuid', 'p_target uuid', 'p_action text'],
};

// Called by the push function with the service key only.
const SERVICE_RPCS: Record<string, string[]> = {
  push_plan_message: ['p_caller uuid', 'p_message uuid'],
  push_plan_call: ['p_caller uuid', 'p_conv uuid'],
  push_plan_test: ['p_caller uuid'],
  push_drop_token: ['p_token text'],
};

/**
 * One row of the query in `functionsIn`. The field names must match the column aliases there,
 * since the rows are passed on unconverted.
 */
interface Fn {
  name: string;
  args: string;
  definer: boolean;
  /**
   * The function's own SET clauses as `name=value` texts, or null when it has none.
   */
  config: string[] | null;
  anon: boolean;
  authenticated: boolean;
  service: boolean;
  /**
   * Whether PUBLIC holds EXECUTE. It is read from the grant list because PUBLIC is not a role that
   * `has_function_privilege` can be asked about in the same way as the other three.
   */
  public_exec: boolean;
}

/**
 * Lists a schema's functions, one row per overload. A null `proacl` means that the built-in
 * defaults apply, and for functions these let PUBLIC execute; `acldefault` fills them in, as
 * otherwise a function nobody had granted or revoked anything on would look closed. Grantee 0 is
 * PUBLIC.
 */
const functionsIn = (schema: string) =>
  sql<Fn>(
    `select p.proname as name, pg_get_function_identity_arguments(p.oid) as args, p.prosecdef as definer,
            p.proconfig as config,
            has_function_privilege('anon', p.oid, 'execute') as anon,
            has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
            has_function_privilege('service_role', p.oid, 'execute') as service,
            exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                    where a.grantee = 0 and a.privilege_type = 'EXECUTE') as public_exec
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = $1`,
    [schema],
  );

describe('RPCs', () => {
  it.each(Object.entries({ ...CLIENT_RPCS, ...SERVICE_RPCS }))(
    '%s has one signature, with fixed search path, as SECURITY DEFINER',
    async (name, params) => {
      // Filters instead of finding the first, so that an overload left beside the wanted signature
      // shows up as a second entry and a missing function as an empty list.
      const found = (await functionsIn('public')).filter((f) => f.name === name);
      // The identity arguments carry names and types but no default values. For `push_drop_token`
      // the comparison is with `['p_token text']`, a list of exactly one signature.
      expect(found.map((f) => f.args)).toEqual([params.join(', ')]);
      expect(found[0]!.definer).toBe(true);
      // The whole list is compared, so any further setting on the function, or another order of
      // schemas in the path, fails as well.
      expect(found[0]!.config).toEqual(['search_path=public, extensions']);
    },
  );

  it.each(Object.keys(CLIENT_RPCS))('%s is for signed-in users only', async (name) => {
    // A name that is missing from the schema makes `f` undefined, and reading `f.anon` then
    // throws, so the test cannot pass without the function.
    const f = (await functionsIn('public')).find((x) => x.name === name)!;
    expect({ anon: f.anon, public: f.public_exec, authenticated: f.authenticated }).toEqual({
      anon: false,
      public: false,
      authenticated: true,
    });
  });

  it.each(Object.keys(SERVICE_RPCS))('%s is for the service side only', async (name) => {
    // Unlike the client RPCs, these must also be closed to `authenticated`. The service role's own
    // right is asserted too, because revoking from PUBLIC takes it away unless it is granted
    // separately.
    const f = (await functionsIn('public')).find((x) => x.name === name)!;
    expect({
      anon: f.anon,
      public: f.public_exec,
      authenticated: f.authenticated,
      service: f.service,
    }).toEqual({
      anon: false,
      public: false,
      authenticated: false,
      service: true,
    });
  });

  it('leaves no helper in private executable by anon or PUBLIC', async () => {
    // Signed-in users are left out of this filter on purpose of scope: what they may reach in
    // `private` is checked for the named helpers in the next test.
    const open = (await functionsIn('private')).filter((f) => f.anon || f.public_exec).map((f) => f.name);
    expect(open).toEqual([]);
  });

  it('keeps the helpers that hand out other users’ data away from clients', async () => {
    const helpers = [
      'hit_rate_for',
      'push_recipients',
      'moderator_on',
      'owner_on',
      'app_owner',
      'picture_or_kept',
    ];
    // Matching is by bare name, so every overload of a listed helper counts. The list has to
    // follow any renaming in the schema.
    const reachable = (await functionsIn('private'))
      .filter((f) => helpers.includes(f.name) && f.authenticated)
      .map((f) => f.name);
    expect(reachable).toEqual([]);
  });
});

describe('tables', () => {
  // Renders a table's grants as sorted texts. The first half of the query gives table-wide rights;
  // the second gives INSERT and UPDATE by column, but only where no table-wide right of that kind
  // exists, because `column_privileges` repeats a table-wide grant for every column. An UPDATE
  // right on `name` alone comes out as `UPDATE(name)`.
  const grants = async (table: string) =>
    (
      await sql<{ privilege_type: string; column_name: string | null }>(
        `select privilege_type, null as column_name from information_schema.role_table_grants
          where grantee = 'authenticated' and table_schema = 'public' and table_name = $1
         union all
         select privilege_type, column_name from information_schema.column_privileges
          where grantee = 'authenticated' and table_schema = 'public' and table_name = $1
            and privilege_type in ('INSERT', 'UPDATE')
            and not exists (select 1 from information_schema.role_table_grants g
                            where g.grantee = 'authenticated' and g.table_schema = 'public'
                              and g.table_name = $1 and g.privilege_type = column_privileges.privilege_type)
         order by 1, 2`,
        [table],
      )
    ).map((g) => (g.column_name ? `${g.privilege_type}(${g.column_name})` : g.privilege_type));

  // Each list must be in the query's order, by privilege and then by column, as the comparison is
  // order-sensitive. An empty list means that signed-in users hold nothing on the table.
  it.each<[string, string[]]>([
    [
      'soundboards',
      [
        'DELETE',
        'INSERT(emoji)',
        'INSERT(name)',
        'INSERT(owner_id)',
        'SELECT',
        'UPDATE(emoji)',
        'UPDATE(name)',
      ],
    ],
    [
      'clips',
      [
        'DELETE',
        'INSERT(board_id)',
        'INSERT(duration)',
        'INSERT(emoji)',
        'INSERT(id)',
        'INSERT(name)',
        'INSERT(owner_id)',
        'INSERT(peaks)',
        'INSERT(source)',
        'INSERT(volume)',
        'SELECT',
        'UPDATE(name)',
        'UPDATE(volume)',
      ],
    ],
    ['group_shared_boards', ['SELECT']],
    ['bots', ['SELECT']],
    ['conversation_bots', ['SELECT']],
    ['announcements', ['SELECT']],
    ['push_tokens', []],
    ['message_push', []],
  ])('signed-in users hold exactly these grants on %s', async (table, want) => {
    expect(await grants(table)).toEqual(want);
  });

  it('puts exactly the watched tables on the feed, each keyed by a surrogate id', async () => {
    // Asks about eight tables though six are expected: `push_tokens` and `message_push` are named
    // so that publishing either one fails the test. A key over several columns would come out
    // joined by commas and so differ from `id`.
    const published = await sql<{ tablename: string; pk: string }>(
      `select t.tablename,
              (select string_agg(a.attname, ',') from pg_index i
                 join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
                where i.indrelid = format('public.%I', t.tablename)::regclass and i.indisprimary) as pk
       from pg_publication_tables t
       where t.pubname = 'supabase_realtime' and t.schemaname = 'public'
         and t.tablename in ('soundboards', 'clips', 'group_shared_boards', 'bots', 'conversation_bots',
                             'announcements', 'push_tokens', 'message_push')
       order by t.tablename`,
    );
    expect(published).toEqual(
      ['announcements', 'bots', 'clips', 'conversation_bots', 'group_shared_boards', 'soundboards'].map(
        (tablename) => ({ tablename, pk: 'id' }),
      ),
    );
  });

  it('makes the clips bucket private, WAV only, up to 10 MiB', async () => {
    // The size is cast to text so that the comparison does not depend on how the driver returns a
    // bigint; 10 * 1024 * 1024 is compared as '10485760'.
    const [bucket] = await sql(
      `select public, file_size_limit::bigint::text as limit, allowed_mime_types from storage.buckets where id = 'clips'`,
    );
    expect(bucket).toEqual({
      public: false,
      limit: String(10 * 1024 * 1024),
      allowed_mime_types: ['audio/wav', 'audio/x-wav', 'audio/wave'],
    });
  });
});
