-- Realtime on the local platform: the realtime schema hosted projects have (messages,
-- topic(), send()), the change queue the realtime service drains, and the capture
-- trigger it installs on published tables after the migrations. Local only; project
-- migrations never contain this. Idempotent.

create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

-- Broadcast and presence authorization is written as policies on this table; messages
-- sent from SQL are rows in it. Hosted partitions it by day; locally one table will do.
create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default now(),
  inserted_at timestamp without time zone not null default now(),
  id uuid not null default gen_random_uuid(),
  primary key (id)
);
create index if not exists messages_inserted_at_idx on realtime.messages (inserted_at);
alter table realtime.messages enable row level security;
grant select, insert, update on realtime.messages to anon, authenticated;
grant all on realtime.messages to service_role;

-- The topic being authorized (set by the realtime service, or by send()).
create or replace function realtime.topic() returns text
language sql stable
as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- The change queue. Capture triggers write rows here and wake the service with an empty
-- notification: a row in the notification itself could exceed pg_notify's 8000 bytes
-- and make the user's write fail.
create table if not exists _local.changes (
  id bigserial primary key,
  kind text not null check (kind in ('change', 'message')),
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  created_at timestamptz not null default clock_timestamp()
);
revoke all on _local.changes from public;

-- Runs as its owner so that any writer's rows reach the queue, which no API role can read.
create or replace function _local.capture_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into _local.changes (kind, schema_name, table_name, op, record, old_record)
  values (
    'change', tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  perform pg_notify('_local_changes', '');
  return null;
end
$$;
revoke all on function _local.capture_change() from public;

create or replace function _local.capture_message() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into _local.changes (kind, schema_name, table_name, op, record)
  values ('message', 'realtime', 'messages', 'INSERT', to_jsonb(new));
  perform pg_notify('_local_changes', '');
  return null;
end
$$;
revoke all on function _local.capture_message() from public;

drop trigger if exists _local_realtime_capture on realtime.messages;
create trigger _local_realtime_capture
  after insert on realtime.messages
  for each row execute function _local.capture_message();

-- Hosted's send(): a broadcast from the database. Errors become warnings so that a failed
-- send never rolls back the caller's transaction.
create or replace function realtime.send(
  payload jsonb, event text, topic text, private boolean default true
) returns void
language plpgsql
as $$
begin
  begin
    perform set_config('realtime.topic', topic, true);
    insert into realtime.messages (payload, event, topic, private, extension)
    values (payload, event, topic, private, 'broadcast');
  exception
    when others then
      raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end
$$;
grant execute on function realtime.send(jsonb, text, text, boolean) to anon, authenticated, service_role;

-- Puts the capture trigger on every table in the supabase_realtime publication and takes
-- it off tables that left it. Called by the server after each migration run.
create or replace function _local.install_realtime_capture() returns void
language plpgsql
set search_path = ''
as $$
declare
  t record;
begin
  for t in
    select c.oid as relid, n.nspname, c.relname
    from pg_catalog.pg_trigger tr
    join pg_catalog.pg_class c on c.oid = tr.tgrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where tr.tgname = '_local_realtime_capture'
      and not (n.nspname = 'realtime' and c.relname = 'messages')
      and not exists (
        select 1 from pg_catalog.pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
      )
  loop
    execute format('drop trigger _local_realtime_capture on %I.%I', t.nspname, t.relname);
  end loop;
  for t in
    select p.schemaname, p.tablename
    from pg_catalog.pg_publication_tables p
    where p.pubname = 'supabase_realtime'
      and not (p.schemaname = 'realtime' and p.tablename = 'messages')
  loop
    execute format(
      'create or replace trigger _local_realtime_capture'
      ' after insert or update or delete on %I.%I'
      ' for each row execute function _local.capture_change()',
      t.schemaname, t.tablename
    );
  end loop;
end
$$;
revoke all on function _local.install_realtime_capture() from public;
