// Database lints in the spirit of Supabase's database linter, as queries that list
// offenders (one text per finding). Schemas the project writes: public and private.

export const LINTS = {
  /** Tables reachable by the API without row level security. */
  rlsDisabled: `
    select format('%I.%I', n.nspname, c.relname) as finding
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where c.relkind in ('r', 'p') and n.nspname in ('public', 'private') and not c.relrowsecurity`,

  /**
   * Write policies that let everything through: USING true (or none) on UPDATE, DELETE or
   * ALL, WITH CHECK true (or none) on INSERT, for the API roles. SELECT policies that read
   * everything are deliberate (profiles) and are not listed.
   */
  alwaysTruePolicy: `
    with p as (
      select n.nspname, c.relname, pol.polname, pol.polcmd, pol.polpermissive, pol.polroles,
             replace(replace(lower(coalesce(pg_get_expr(pol.polqual, pol.polrelid), '')), ' ', ''), E'\\n', '') as q,
             replace(replace(lower(coalesce(pg_get_expr(pol.polwithcheck, pol.polrelid), '')), ' ', ''), E'\\n', '') as wc,
             pol.polqual is null as no_q, pol.polwithcheck is null as no_wc
      from pg_policy pol
      join pg_class c on c.oid = pol.polrelid
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ('public', 'private', 'storage', 'realtime'))
    select format('%I.%I policy %s', nspname, relname, polname) as finding
    from p
    where polpermissive
      and (polroles = array[0::oid] or exists (
            select 1 from unnest(polroles) r where r::regrole::text in ('anon', 'authenticated')))
      and ((polcmd in ('w', 'd', '*') and (no_q or q in ('true', '(true)', '1=1', '(1=1)')))
        or (polcmd = 'a' and (no_wc or wc in ('true', '(true)', '1=1', '(1=1)')))
        or (polcmd in ('w', '*') and wc in ('true', '(true)', '1=1', '(1=1)')))`,

  /** Policies that call auth.uid() once per row instead of once per statement. */
  perRowAuthCall: `
    with p as (
      select n.nspname, c.relname, pol.polname,
             lower(coalesce(pg_get_expr(pol.polqual, pol.polrelid), '') || ' ' ||
                   coalesce(pg_get_expr(pol.polwithcheck, pol.polrelid), '')) as expr
      from pg_policy pol
      join pg_class c on c.oid = pol.polrelid
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ('public', 'private', 'storage', 'realtime'))
    select format('%I.%I policy %s', nspname, relname, polname) as finding
    from p
    where regexp_count(expr, 'auth\\.uid\\(\\)') > regexp_count(expr, 'select auth\\.uid\\(\\)')`,

  /** SECURITY DEFINER functions whose search_path a caller could change. */
  definerWithoutSearchPath: `
    select p.oid::regprocedure::text as finding
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname in ('public', 'private') and p.prosecdef
      and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,

  /** SECURITY DEFINER functions that PUBLIC or anon may execute. */
  definerOpenToAnon: `
    select p.oid::regprocedure::text as finding
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname in ('public', 'private') and p.prosecdef
      and (has_function_privilege('anon', p.oid, 'execute')
           or exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                      where a.grantee = 0 and a.privilege_type = 'EXECUTE'))`,

  /** Tables anon may touch at all: every API path needs a signed-in user. */
  anonTableGrant: `
    select format('%I.%I', n.nspname, c.relname) as finding
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where c.relkind in ('r', 'p', 'v') and n.nspname = 'public'
      and has_table_privilege('anon', c.oid, 'select, insert, update, delete')`,

  /**
   * Public buckets whose objects a SELECT policy on storage.objects would let clients
   * list: a policy with no condition, an always-true one, or one that only names the bucket.
   */
  listablePublicBucket: `
    select format('bucket %s policy %s', b.id, p.policyname) as finding
    from storage.buckets b
    join pg_policies p on p.schemaname = 'storage' and p.tablename = 'objects'
      and p.cmd in ('SELECT', 'ALL') and p.permissive = 'PERMISSIVE'
      and p.roles && array['public', 'anon', 'authenticated']::name[]
    where b.public
      and (p.qual is null
           or replace(lower(p.qual), ' ', '') in ('true', '(true)')
           or p.qual ~* ('^\\s*\\(*\\s*bucket_id\\s*=\\s*''' || b.id || '''(::text)?\\s*\\)*\\s*$'))`,
} as const;

export type LintName = keyof typeof LINTS;
