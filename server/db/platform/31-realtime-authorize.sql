-- The change feed's checks, a whole round of changes in one call: for each group of
-- subscribers with the same claims, the request settings are switched to those claims
-- and each table's candidate rows are selected again by primary key in one statement,
-- so row-level security decides exactly as it does for the group's own requests. Local
-- only; the realtime service calls it as the owner, inside a transaction of its own.
-- Idempotent.
--
-- p_groups  [{"claims": {...}, "checks": [{"t": oid, "k": [[pk values as text], ...]}]}, ...]
--           one entry per distinct set of claims, one check per table
-- p_columns [{"r": role, "t": oid}, ...]
-- returns   {"visible": [per group: [per check: indexes into its k], or null when the
--                        group's checks failed],
--            "columns": [[column names the role may select], ...]}
--
-- Not security definer: it changes role, which a security definer function may not.
create or replace function _local.authorize_changes(p_groups jsonb, p_columns jsonb)
returns jsonb
language plpgsql
as $$
declare
  v_group jsonb;
  v_claims jsonb;
  v_role text;
  v_check jsonb;
  v_rel text;
  v_cond text;
  v_name text;
  v_queries jsonb := '{}';
  v_seen jsonb;
  v_one jsonb;
  v_key integer;
  v_results jsonb;
  v_visible jsonb[] := '{}';
  v_columns jsonb := '[]';
  v_col jsonb;
  v_cols jsonb;
begin
  for v_col in select value from jsonb_array_elements(p_columns) loop
    if v_col ->> 'r' not in ('anon', 'authenticated', 'service_role') then
      v_columns := v_columns || jsonb_build_array('[]'::jsonb);
      continue;
    end if;
    select coalesce(jsonb_agg(a.attname::text order by a.attnum), '[]'::jsonb) into v_cols
      from pg_catalog.pg_attribute a
     where a.attrelid = (v_col ->> 't')::oid and a.attnum > 0 and not a.attisdropped
       and pg_catalog.has_column_privilege(v_col ->> 'r', (v_col ->> 't')::oid, a.attnum, 'SELECT');
    v_columns := v_columns || jsonb_build_array(v_cols);
  end loop;

  -- One statement text per table, built from the catalog: the primary key's columns
  -- compared with the candidate keys cast to their types.
  for v_check in
    select distinct c.value -> 't'
      from jsonb_array_elements(p_groups) g, jsonb_array_elements(g.value -> 'checks') c
  loop
    select pg_catalog.string_agg(
             pg_catalog.format('t.%I = (k.v ->> %s)::%s', a.attname, u.i - 1,
                               pg_catalog.format_type(a.atttypid, a.atttypmod)),
             ' and ' order by u.i)
      into v_cond
      from pg_catalog.pg_index x
      cross join lateral unnest(x.indkey) with ordinality as u(attnum, i)
      join pg_catalog.pg_attribute a on a.attrelid = x.indrelid and a.attnum = u.attnum
     where x.indrelid = (v_check #>> '{}')::oid and x.indisprimary;
    v_rel := (v_check #>> '{}')::oid::regclass::text;
    if v_cond is not null then
      -- Prepared once per session and table: planning it again for every group was
      -- most of a check's cost. Catalog changes (policies, grants) replan it by themselves.
      v_name := '_local_visible_' || (v_check #>> '{}');
      if not exists (select 1 from pg_catalog.pg_prepared_statements where name = v_name) then
        execute pg_catalog.format(
          'prepare %I (jsonb) as select coalesce(jsonb_agg(k.i - 1), ''[]'')'
          ' from jsonb_array_elements($1) with ordinality as k(v, i)'
          -- A lookup by key for each candidate, never a scan of the table: the subquery in
          -- the condition is run once per key, whatever the table's size.
          ' where coalesce((select true from %s t where %s limit 1), false)', v_name, v_rel, v_cond);
      end if;
      v_queries := v_queries || jsonb_build_object(v_check #>> '{}', v_name);
    end if;
  end loop;

  for v_group in select value from jsonb_array_elements(p_groups) loop
    v_claims := coalesce(v_group -> 'claims', '{}');
    v_role := coalesce(v_claims ->> 'role', 'anon');
    v_results := null;
    if v_role in ('anon', 'authenticated', 'service_role') then
      perform pg_catalog.set_config('search_path', 'public, extensions', true),
              pg_catalog.set_config('request.jwt.claims', v_claims::text, true),
              pg_catalog.set_config('request.jwt.claim.sub', coalesce(v_claims ->> 'sub', ''), true),
              pg_catalog.set_config('request.jwt.claim.role', v_role, true),
              pg_catalog.set_config('request.jwt.claim.email', coalesce(v_claims ->> 'email', ''), true),
              pg_catalog.set_config('request.method', '', true),
              pg_catalog.set_config('request.path', '', true),
              pg_catalog.set_config('request.headers', '{}', true),
              pg_catalog.set_config('role', v_role, true);
      v_results := '[]';
      for v_check in select value from jsonb_array_elements(coalesce(v_group -> 'checks', '[]')) loop
        v_seen := '[]';
        if v_queries ? (v_check ->> 't') then
          begin
            execute pg_catalog.format('execute %I(%L)', v_queries ->> (v_check ->> 't'), v_check -> 'k')
            into v_seen;
          exception when others then
            -- A policy that fails on some row refuses that row only: each key again on its own.
            v_seen := '[]';
            for v_key in select ordinality - 1 from jsonb_array_elements(v_check -> 'k') with ordinality loop
              begin
                execute pg_catalog.format('execute %I(%L)', v_queries ->> (v_check ->> 't'),
                                          jsonb_build_array(v_check -> 'k' -> v_key))
                  into v_one;
                if jsonb_array_length(v_one) > 0 then v_seen := v_seen || to_jsonb(v_key); end if;
              exception when others then
                raise warning 'change feed check on % failed for role %: %',
                  (v_check ->> 't')::oid::regclass, v_role, sqlerrm;
              end;
            end loop;
          end;
        end if;
        v_results := v_results || jsonb_build_array(v_seen);
      end loop;
      perform pg_catalog.set_config('role', 'none', true);
    end if;
    v_visible := array_append(v_visible, v_results);
  end loop;

  return jsonb_build_object('visible', coalesce(pg_catalog.to_jsonb(v_visible), '[]'), 'columns', v_columns);
end
$$;
revoke all on function _local.authorize_changes(jsonb, jsonb) from public;
