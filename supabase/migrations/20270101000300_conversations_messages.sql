-- Direct conversations, groups, members, read marks and messages.

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('dm', 'group')),
  name text,
  color text check (color is null or color ~ '^#[0-9a-f]{6}$'),
  avatar_url text check (char_length(avatar_url) <= 1024),
  voice_owner_only boolean not null default false,
  owner_id uuid references public.profiles (id) on delete set null,
  -- least and greatest member id joined by ':'; makes get_or_create_dm race-safe
  dm_key text,
  created_at timestamptz not null default now(),
  constraint conversations_name check (
    (kind = 'dm' and name is null)
    or (kind = 'group' and name = btrim(name) and char_length(name) between 1 and 40)),
  constraint conversations_dm_key check ((kind = 'dm') = (dm_key is not null))
);
create unique index conversations_dm_key_key on public.conversations (dm_key) where kind = 'dm';
create index conversations_owner_idx on public.conversations (owner_id);

create table public.conversation_members (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  joined_at timestamptz not null default now(),
  constraint conversation_members_pair_key unique (conversation_id, user_id)
);
create index conversation_members_user_idx on public.conversation_members (user_id);

-- Read marks live apart from conversation_members: that table is on the realtime feed,
-- and a mark written every few hundred milliseconds would make every member's client
-- reload its conversations. No mark yet means "read up to joining".
create table public.read_marks (
  conversation_id uuid not null,
  user_id uuid not null,
  last_read_at timestamptz not null default now(),
  primary key (conversation_id, user_id),
  foreign key (conversation_id, user_id)
    references public.conversation_members (conversation_id, user_id) on delete cascade
);
create index read_marks_user_idx on public.read_marks (user_id);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  author_id uuid default auth.uid() references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('text', 'image', 'video', 'gif', 'voice', 'clip', 'system')),
  text text check (char_length(text) <= 2000),
  payload jsonb not null default '{}'::jsonb check (jsonb_typeof(payload) = 'object'),
  -- clock_timestamp(): rows written in one transaction (two system lines) still order
  created_at timestamptz not null default clock_timestamp(),
  constraint messages_system_lines check ((kind = 'system') = (author_id is null))
);
create index messages_conversation_created_idx
  on public.messages (conversation_id, created_at desc, id desc);
create index messages_author_idx on public.messages (author_id);

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

create function private.my_conversation_ids()
returns setof uuid
language sql
stable
security definer
set search_path = public, extensions
as $$
  select conversation_id from public.conversation_members where user_id = auth.uid()
$$;

create function public.is_member(p_conv uuid, p_uid uuid)
returns boolean
language sql
stable
security definer
set search_path = public, extensions
as $$
  select exists (
    select 1 from public.conversation_members
    where conversation_id = p_conv and user_id = p_uid)
$$;

-- May p_sender write to p_partner one to one? Friends, or the partner accepts members of
-- a shared group; never with a block either way.
create function public.can_message_dm(p_sender uuid, p_partner uuid)
returns boolean
language sql
stable
security definer
set search_path = public, extensions
as $$
  select coalesce(not public.blocked_either(p_sender, p_partner)
     and (public.are_friends(p_sender, p_partner)
          or ((select dm_audience from public.profiles where id = p_partner) = 'groupMembers'
              and exists (
                select 1
                from public.conversation_members m1
                join public.conversation_members m2 on m2.conversation_id = m1.conversation_id
                join public.conversations c on c.id = m1.conversation_id
                where m1.user_id = p_sender and m2.user_id = p_partner and c.kind = 'group'))), false)
$$;

create function public.dm_partner(p_conv uuid, p_me uuid)
returns uuid
language sql
stable
security definer
set search_path = public, extensions
as $$
  select user_id from public.conversation_members
  where conversation_id = p_conv and user_id <> p_me
  limit 1
$$;

-- Shared soundboards per conversation of the caller. The boards tables arrive with a
-- later migration, which may replace this function by a plain query.
create function private.my_shared_boards()
returns table (conversation_id uuid, board_ids uuid[])
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
begin
  if to_regclass('public.group_shared_boards') is null then
    return;
  end if;
  return query execute
    'select g.conversation_id, array_agg(g.board_id order by g.created_at, g.board_id)
       from public.group_shared_boards g
      where g.conversation_id in (select private.my_conversation_ids())
      group by g.conversation_id';
end;
$$;

-- Does a bot with this id exist? The bots table arrives with a later migration.
create function private.bot_exists(p_bot uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
declare
  v_found boolean;
begin
  if p_bot is null or to_regclass('public.bots') is null then
    return false;
  end if;
  execute 'select exists (select 1 from public.bots where id = $1)' into v_found using p_bot;
  return v_found;
end;
$$;

-- A system line sys.<event>|<arg>|...; written only by the backend, no author. It is
-- stamped after the conversation's newest message, so lines written in one call keep
-- their order even where the clock ticks in whole milliseconds.
create function private.system_line(p_conv uuid, p_text text)
returns void
language sql
security definer
set search_path = public, extensions
as $$
  insert into public.messages (conversation_id, author_id, kind, text, created_at)
  values (
    p_conv, null, 'system', p_text,
    greatest(
      clock_timestamp(),
      (select max(created_at) + interval '1 millisecond' from public.messages where conversation_id = p_conv)));
$$;

-- A group that lost its creator has no voice owner any more.
create function private.conversations_before_update()
returns trigger
language plpgsql
set search_path = public, extensions
as $$
begin
  if new.owner_id is null then
    new.voice_owner_only := false;
  end if;
  return new;
end;
$$;

create trigger conversations_before_update
  before update on public.conversations
  for each row execute function private.conversations_before_update();

-- ---------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------

alter table public.conversations enable row level security;
alter table public.conversation_members enable row level security;
alter table public.read_marks enable row level security;
alter table public.messages enable row level security;

revoke all on table public.conversations from anon, authenticated;
revoke all on table public.conversation_members from anon, authenticated;
revoke all on table public.read_marks from anon, authenticated;
revoke all on table public.messages from anon, authenticated;

grant select on table public.conversations to authenticated;
grant select on table public.conversation_members to authenticated;
grant select on table public.read_marks to authenticated;
grant select on table public.messages to authenticated;
grant insert (conversation_id, author_id, kind, text, payload) on table public.messages to authenticated;

create policy "conversations: members read"
  on public.conversations for select to authenticated
  using (id in (select private.my_conversation_ids()));

create policy "conversation_members: members of the conversation read"
  on public.conversation_members for select to authenticated
  using (conversation_id in (select private.my_conversation_ids()));

create policy "read_marks: users read their own"
  on public.read_marks for select to authenticated
  using (user_id = (select auth.uid()));

create policy "messages: members read"
  on public.messages for select to authenticated
  using (conversation_id in (select private.my_conversation_ids()));

create policy "messages: members write as themselves"
  on public.messages for insert to authenticated
  with check (
    author_id = (select auth.uid())
    and kind <> 'system'
    and conversation_id in (select private.my_conversation_ids()));

-- ---------------------------------------------------------------------------
-- Client message inserts
-- ---------------------------------------------------------------------------

-- Checks one number field of a payload part when present.
create function private.payload_number_ok(p_part jsonb, p_key text, p_min numeric, p_max numeric)
returns boolean
language sql
immutable
set search_path = public, extensions
as $$
  -- CASE, not AND: only a JSON number is ever cast
  select case
    when not (p_part ? p_key) then true
    when jsonb_typeof(p_part -> p_key) = 'number' then (p_part ->> p_key)::numeric between p_min and p_max
    else false end
$$;

create function private.payload_text_ok(p_part jsonb, p_key text, p_max integer)
returns boolean
language sql
immutable
set search_path = public, extensions
as $$
  select not (p_part ? p_key)
      or (jsonb_typeof(p_part -> p_key) = 'string' and char_length(p_part ->> p_key) <= p_max)
$$;

create function private.peaks_ok(p_part jsonb)
returns boolean
language sql
immutable
set search_path = public, extensions
as $$
  select not (p_part ? 'peaks')
      or (jsonb_typeof(p_part -> 'peaks') = 'array'
          and jsonb_array_length(p_part -> 'peaks') <= 64
          and not exists (
            select 1 from jsonb_array_elements(p_part -> 'peaks') e
            where case when jsonb_typeof(e) = 'number' then (e #>> '{}')::numeric not between 0 and 1
                       else true end))
$$;

-- Vets a message a client inserts and gives back its payload as stored. Everything a
-- client may put into a row is checked here; the RLS insert policy is a second line.
create function private.vet_client_message(
  p_conv uuid, p_author uuid, p_kind text, p_text text, p_payload jsonb)
returns jsonb
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := auth.uid();
  v_conv_kind text;
  v_partner uuid;
  v_payload jsonb := coalesce(p_payload, '{}'::jsonb);
  v_part_key text;
  v_part jsonb;
  v_uuid constant text := '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
  v_conv_re text;
  v_base text;
  v_i integer;
  v_gif_host constant text := '^https://([a-z0-9-]+\.)*giphy\.com/[^[:space:]"''<>\\]*$';
begin
  if v_me is null or p_author is distinct from v_me or coalesce(p_kind, 'system') = 'system' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'author';
  end if;
  select kind into v_conv_kind from public.conversations where id = p_conv;
  if v_conv_kind is null or not public.is_member(p_conv, v_me) then
    raise exception 'not_member' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.profiles where id = v_me) then
    raise exception 'no_profile' using errcode = 'P0001';
  end if;
  if public.is_banned_now(v_me) then
    raise exception 'banned' using errcode = 'P0001';
  end if;
  if v_conv_kind = 'dm' then
    v_partner := public.dm_partner(p_conv, v_me);
    if v_partner is null or not public.can_message_dm(v_me, v_partner) then
      raise exception 'not_friends' using errcode = 'P0001';
    end if;
  end if;
  perform private.hit_rate('message', 20, 10);

  if jsonb_typeof(v_payload) <> 'object' or octet_length(v_payload::text) > 16384 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'payload';
  end if;
  if exists (
    select 1 from jsonb_object_keys(v_payload) k
    where k not in ('attachment', 'file', 'gif', 'clip', 'asBot')) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'payload_keys';
  end if;
  if (select count(*) from jsonb_object_keys(v_payload) k
      where k in ('attachment', 'file', 'gif', 'clip')) > 1 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'payload_parts';
  end if;
  -- '' for no part: a NULL here would make the tests below NULL, and NULL passes an IF NOT
  select coalesce(max(k), '') into v_part_key from jsonb_object_keys(v_payload) k
  where k in ('attachment', 'file', 'gif', 'clip');
  v_part := v_payload -> nullif(v_part_key, '');

  if not coalesce((
    (p_kind = 'text' and v_part_key in ('', 'file'))
    or (p_kind in ('image', 'video', 'voice') and v_part_key = 'attachment')
    or (p_kind = 'gif' and v_part_key in ('gif', 'attachment'))
    or (p_kind = 'clip' and v_part_key = 'clip')), false) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'kind';
  end if;
  if p_kind = 'text' and v_part_key = '' and coalesce(btrim(p_text), '') = '' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'empty';
  end if;
  if coalesce(char_length(btrim(p_text)), 0) > 2000 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'text_too_long';
  end if;
  if v_part is not null and jsonb_typeof(v_part) <> 'object' then
    raise exception 'forbidden' using errcode = 'P0001', hint = v_part_key;
  end if;

  v_conv_re := p_conv::text;
  if v_part_key = 'attachment' then
    if not coalesce((jsonb_typeof(v_part -> 'id') = 'string'
            and (v_part ->> 'id') ~ ('^' || v_conv_re || '/' || v_uuid || '\.[a-z0-9]{1,5}$')
            and private.payload_text_ok(v_part, 'name', 512)
            and private.payload_text_ok(v_part, 'mime', 255)
            and private.payload_number_ok(v_part, 'size', 0, 1e12)
            and private.payload_number_ok(v_part, 'width', 0, 1e6)
            and private.payload_number_ok(v_part, 'height', 0, 1e6)
            and private.payload_number_ok(v_part, 'duration', 0, 1e7)
            and private.peaks_ok(v_part)), false) then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'attachment';
    end if;
  elsif v_part_key = 'file' then
    if not coalesce((jsonb_typeof(v_part -> 'parts') = 'array'
            and jsonb_array_length(v_part -> 'parts') between 1 and 12
            and private.payload_text_ok(v_part, 'name', 512)
            and private.payload_text_ok(v_part, 'mime', 255)
            and private.payload_number_ok(v_part, 'size', 0, 1e12)), false) then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'file';
    end if;
    v_base := substring(v_part #>> '{parts,0}' from ('^(' || v_conv_re || '/' || v_uuid || ')\.part0$'));
    if v_base is null then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'file';
    end if;
    for v_i in 0 .. jsonb_array_length(v_part -> 'parts') - 1 loop
      if jsonb_typeof(v_part -> 'parts' -> v_i) <> 'string'
         or (v_part -> 'parts' ->> v_i) <> v_base || '.part' || v_i then
        raise exception 'forbidden' using errcode = 'P0001', hint = 'file';
      end if;
    end loop;
  elsif v_part_key = 'gif' then
    if not coalesce((jsonb_typeof(v_part -> 'url') = 'string'
            and (v_part ->> 'url') ~ v_gif_host
            and (not (v_part ? 'previewUrl')
                 or (jsonb_typeof(v_part -> 'previewUrl') = 'string'
                     and (v_part ->> 'previewUrl') ~ v_gif_host))
            and private.payload_text_ok(v_part, 'title', 512)
            and private.payload_number_ok(v_part, 'width', 0, 1e6)
            and private.payload_number_ok(v_part, 'height', 0, 1e6)), false) then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'gif';
    end if;
  elsif v_part_key = 'clip' then
    if not coalesce((jsonb_typeof(v_part -> 'clipId') = 'string'
            and (v_part ->> 'clipId') ~ ('^att:' || v_conv_re || '/' || v_uuid || '\.wav$')
            and private.payload_text_ok(v_part, 'name', 64)
            and private.payload_text_ok(v_part, 'emoji', 64)
            and private.payload_number_ok(v_part, 'duration', 0, 10.4)
            and private.payload_number_ok(v_part, 'volume', 0, 1.5)
            and private.peaks_ok(v_part)), false) then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'clip';
    end if;
  end if;

  -- Posting as a bot is the owner's alone; for anyone else the mark is dropped.
  if v_payload ? 'asBot' then
    if jsonb_typeof(v_payload -> 'asBot') <> 'string'
       or (v_payload ->> 'asBot') !~ ('^' || v_uuid || '$')
       or public.role_of(v_me) <> 'owner' then
      v_payload := v_payload - 'asBot';
    elsif not private.bot_exists((v_payload ->> 'asBot')::uuid) then
      v_payload := v_payload - 'asBot';
    end if;
  end if;
  return v_payload;
end;
$$;

-- SECURITY INVOKER on purpose: current_user is 'authenticated' only for a client's own
-- INSERT; system lines written inside RPCs run as the function owner.
create function private.messages_before_insert()
returns trigger
language plpgsql
set search_path = public, extensions
as $$
begin
  if current_user in ('authenticated', 'anon') then
    new.text := btrim(new.text);
    new.payload := private.vet_client_message(
      new.conversation_id, new.author_id, new.kind, new.text, new.payload);
  end if;
  return new;
end;
$$;

create trigger messages_before_insert
  before insert on public.messages
  for each row execute function private.messages_before_insert();

-- ---------------------------------------------------------------------------
-- RPCs: reading
-- ---------------------------------------------------------------------------

create function public.my_conversations()
returns table (
  id uuid,
  kind text,
  name text,
  color text,
  avatar_url text,
  voice_owner_only boolean,
  owner_id uuid,
  member_ids uuid[],
  shared_board_ids uuid[],
  created_at timestamptz,
  last_read_at timestamptz,
  last_message jsonb,
  unread integer)
language sql
stable
security definer
set search_path = public, extensions
as $$
  select
    c.id, c.kind, c.name, c.color, c.avatar_url, c.voice_owner_only, c.owner_id,
    (select array_agg(m.user_id order by m.joined_at, m.user_id)
       from public.conversation_members m where m.conversation_id = c.id),
    coalesce(sb.board_ids, '{}'::uuid[]),
    c.created_at,
    coalesce(r.last_read_at, me.joined_at),
    (select to_jsonb(lm) from public.messages lm
      where lm.conversation_id = c.id
      order by lm.created_at desc, lm.id desc
      limit 1),
    (select count(*)::integer from public.messages u
      where u.conversation_id = c.id
        and u.created_at > coalesce(r.last_read_at, me.joined_at)
        and u.author_id is not null
        and u.author_id <> me.user_id)
  from public.conversation_members me
  join public.conversations c on c.id = me.conversation_id
  left join public.read_marks r on r.conversation_id = me.conversation_id and r.user_id = me.user_id
  left join private.my_shared_boards() sb on sb.conversation_id = c.id
  where me.user_id = auth.uid()
$$;

create function public.mark_read(p_conv uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := auth.uid();
begin
  if v_me is null then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_signed_in';
  end if;
  if not public.is_member(p_conv, v_me) then
    raise exception 'not_member' using errcode = 'P0001';
  end if;
  insert into public.read_marks (conversation_id, user_id, last_read_at)
  values (p_conv, v_me, now())
  on conflict (conversation_id, user_id) do update
    set last_read_at = greatest(public.read_marks.last_read_at, excluded.last_read_at);
end;
$$;

-- ---------------------------------------------------------------------------
-- RPCs: conversations
-- ---------------------------------------------------------------------------

create function public.get_or_create_dm(p_user uuid)
returns uuid
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller();
  v_key text;
  v_id uuid;
begin
  if p_user is null or p_user = v_me
     or not exists (select 1 from public.profiles where id = p_user) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'target';
  end if;
  v_key := least(v_me, p_user)::text || ':' || greatest(v_me, p_user)::text;
  -- An existing conversation stays reachable, also between former friends.
  select id into v_id from public.conversations where kind = 'dm' and dm_key = v_key;
  if v_id is not null then
    return v_id;
  end if;
  if not public.can_message_dm(v_me, p_user) then
    raise exception 'not_friends' using errcode = 'P0001';
  end if;
  perform private.hit_rate('get_or_create_dm', 60, 3600);
  insert into public.conversations (kind, dm_key)
  values ('dm', v_key)
  on conflict (dm_key) where kind = 'dm' do nothing
  returning id into v_id;
  if v_id is null then
    select id into v_id from public.conversations where kind = 'dm' and dm_key = v_key;
    return v_id;
  end if;
  insert into public.conversation_members (conversation_id, user_id)
  values (v_id, v_me), (v_id, p_user);
  return v_id;
end;
$$;

-- Friends among p_members, de-duplicated in their given order, without me and without
-- anyone already in p_conv. Anyone who is not my friend, or blocked either way, refuses.
create function private.new_group_members(p_me uuid, p_members uuid[], p_conv uuid default null)
returns uuid[]
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
declare
  v_ids uuid[];
begin
  select coalesce(array_agg(x.id order by x.pos), '{}'::uuid[]) into v_ids
  from (
    select u.id, min(u.pos) as pos
    from unnest(coalesce(p_members, '{}'::uuid[])) with ordinality as u(id, pos)
    where u.id is not null and u.id <> p_me
      and (p_conv is null or not public.is_member(p_conv, u.id))
    group by u.id) x;
  if exists (
    select 1 from unnest(v_ids) as u(id)
    where not public.are_friends(p_me, u.id) or public.blocked_either(p_me, u.id)) then
    raise exception 'not_friends' using errcode = 'P0001';
  end if;
  return v_ids;
end;
$$;

create function public.create_group(p_name text, p_color text, p_members uuid[])
returns uuid
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller();
  v_name text := btrim(coalesce(p_name, ''));
  v_ids uuid[];
  v_id uuid;
begin
  perform private.hit_rate('create_group', 10, 3600);
  if char_length(v_name) not between 1 and 40 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'name';
  end if;
  if p_color is not null and not private.is_colour(p_color) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'color';
  end if;
  v_ids := private.new_group_members(v_me, p_members);
  if cardinality(v_ids) = 0 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'no_members';
  end if;
  if cardinality(v_ids) > 24 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'limit_members';
  end if;
  insert into public.conversations (kind, name, color, owner_id)
  values ('group', v_name, lower(p_color), v_me)
  returning id into v_id;
  insert into public.conversation_members (conversation_id, user_id)
  select v_id, u.id from unnest(array[v_me] || v_ids) as u(id);
  perform private.system_line(v_id, 'sys.groupCreated|' || v_me::text);
  perform private.system_line(v_id, 'sys.added|' || v_me::text || '|' || array_to_string(v_ids, ','));
  return v_id;
end;
$$;

-- A conversation the caller belongs to, locked, and required to be a group.
create function private.my_group(p_me uuid, p_conv uuid)
returns public.conversations
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_conv public.conversations;
begin
  select * into v_conv from public.conversations where id = p_conv for update;
  if not found or not public.is_member(p_conv, p_me) then
    raise exception 'not_member' using errcode = 'P0001';
  end if;
  if v_conv.kind <> 'group' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_a_group';
  end if;
  return v_conv;
end;
$$;

create function public.add_group_members(p_conv uuid, p_members uuid[])
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller();
  v_ids uuid[];
begin
  perform private.my_group(v_me, p_conv);
  v_ids := private.new_group_members(v_me, p_members, p_conv);
  if cardinality(v_ids) = 0 then
    return;
  end if;
  if (select count(*) from public.conversation_members where conversation_id = p_conv)
     + cardinality(v_ids) > 25 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'limit_members';
  end if;
  insert into public.conversation_members (conversation_id, user_id)
  select p_conv, u.id from unnest(v_ids) as u(id);
  perform private.system_line(p_conv, 'sys.added|' || v_me::text || '|' || array_to_string(v_ids, ','));
end;
$$;

-- Leaves a group: the line first, then the membership. The creator leaving leaves the
-- group without a voice owner; the last member leaving deletes it.
create function private.leave_group_as(p_me uuid, p_conv uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
begin
  perform private.system_line(p_conv, 'sys.left|' || p_me::text);
  delete from public.conversation_members where conversation_id = p_conv and user_id = p_me;
  update public.conversations set owner_id = null where id = p_conv and owner_id = p_me;
  if not exists (select 1 from public.conversation_members where conversation_id = p_conv) then
    delete from public.conversations where id = p_conv;
  end if;
end;
$$;

create function public.leave_group(p_conv uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller(p_allow_banned => true);
begin
  perform private.my_group(v_me, p_conv);
  perform private.leave_group_as(v_me, p_conv);
end;
$$;

create function public.update_group(p_conv uuid, p_name text default null, p_avatar_url text default null)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller();
  v_conv public.conversations := private.my_group(v_me, p_conv);
  v_name text := v_conv.name;
  v_avatar text := v_conv.avatar_url;
begin
  if p_name is not null then
    v_name := btrim(p_name);
    if char_length(v_name) not between 1 and 40 then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'name';
    end if;
  end if;
  if p_avatar_url is not null then
    v_avatar := nullif(p_avatar_url, '');
    if v_avatar is not null and v_avatar is distinct from v_conv.avatar_url
       and not private.is_own_picture(v_avatar, v_me) then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'avatar_url';
    end if;
  end if;
  if v_name is distinct from v_conv.name or v_avatar is distinct from v_conv.avatar_url then
    update public.conversations set name = v_name, avatar_url = v_avatar where id = p_conv;
  end if;
  if v_name is distinct from v_conv.name then
    perform private.system_line(p_conv, 'sys.groupRenamed|' || v_me::text || '|' || v_name);
  end if;
  if v_avatar is distinct from v_conv.avatar_url then
    perform private.system_line(p_conv, 'sys.groupPhoto|' || v_me::text);
  end if;
end;
$$;

create function public.set_voice_owner_only(p_conv uuid, p_on boolean)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller();
  v_conv public.conversations := private.my_group(v_me, p_conv);
  v_on boolean := coalesce(p_on, false);
begin
  if v_conv.owner_id is distinct from v_me and public.role_of(v_me) <> 'owner' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_group_owner';
  end if;
  if v_on and v_conv.owner_id is null then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'no_group_owner';
  end if;
  if v_on = v_conv.voice_owner_only then
    return;
  end if;
  update public.conversations set voice_owner_only = v_on where id = p_conv;
  perform private.system_line(p_conv, 'sys.voiceOwnerOnly|' || v_me::text || '|' || case when v_on then '1' else '0' end);
end;
$$;

-- The author may delete their message; the owner any non-owner's; an admin a plain
-- user's. System lines count as a plain user's.
create function public.delete_message(p_msg uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller(p_allow_banned => true);
  v_msg public.messages;
  v_mine text;
  v_theirs text;
begin
  select * into v_msg from public.messages where id = p_msg;
  if not found then
    return;
  end if;
  if not public.is_member(v_msg.conversation_id, v_me) then
    raise exception 'not_member' using errcode = 'P0001';
  end if;
  if v_msg.author_id is distinct from v_me then
    if public.is_banned_now(v_me) then
      raise exception 'banned' using errcode = 'P0001';
    end if;
    v_mine := public.role_of(v_me);
    v_theirs := case when v_msg.author_id is null then 'user' else public.role_of(v_msg.author_id) end;
    if not ((v_mine = 'owner' and v_theirs <> 'owner') or (v_mine = 'admin' and v_theirs = 'user')) then
      raise exception 'forbidden' using errcode = 'P0001';
    end if;
  end if;
  delete from public.messages where id = p_msg;
end;
$$;

-- Deletes the caller's account: their direct conversations go, they leave every group
-- (with the usual line), then the auth user goes and the rest cascades. Stored files
-- are not removed here. The owner must be demoted by the deployer first.
create function public.delete_my_account()
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := auth.uid();
  v_conv uuid;
begin
  if v_me is null then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_signed_in';
  end if;
  if public.role_of(v_me) = 'owner' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'owner';
  end if;
  delete from public.conversations c
  where c.kind = 'dm' and c.id in (
    select conversation_id from public.conversation_members where user_id = v_me);
  for v_conv in
    select m.conversation_id from public.conversation_members m
    join public.conversations c on c.id = m.conversation_id
    where m.user_id = v_me and c.kind = 'group'
    order by m.conversation_id
  loop
    perform private.leave_group_as(v_me, v_conv);
  end loop;
  delete from auth.users where id = v_me;
end;
$$;

-- ---------------------------------------------------------------------------
-- Who may execute what
-- ---------------------------------------------------------------------------

revoke all on function private.my_conversation_ids() from public, anon;
grant execute on function private.my_conversation_ids() to authenticated;
revoke all on function public.is_member(uuid, uuid) from public, anon, authenticated;
revoke all on function public.can_message_dm(uuid, uuid) from public, anon, authenticated;
revoke all on function public.dm_partner(uuid, uuid) from public, anon, authenticated;
revoke all on function private.my_shared_boards() from public, anon, authenticated;
revoke all on function private.bot_exists(uuid) from public, anon, authenticated;
revoke all on function private.system_line(uuid, text) from public, anon, authenticated;
revoke all on function private.conversations_before_update() from public, anon, authenticated;
revoke all on function private.payload_number_ok(jsonb, text, numeric, numeric) from public, anon, authenticated;
revoke all on function private.payload_text_ok(jsonb, text, integer) from public, anon, authenticated;
revoke all on function private.peaks_ok(jsonb) from public, anon, authenticated;
revoke all on function private.vet_client_message(uuid, uuid, text, text, jsonb) from public, anon;
grant execute on function private.vet_client_message(uuid, uuid, text, text, jsonb) to authenticated;
revoke all on function private.messages_before_insert() from public, anon, authenticated;
revoke all on function private.new_group_members(uuid, uuid[], uuid) from public, anon, authenticated;
revoke all on function private.my_group(uuid, uuid) from public, anon, authenticated;
revoke all on function private.leave_group_as(uuid, uuid) from public, anon, authenticated;

revoke all on function public.my_conversations() from public, anon;
grant execute on function public.my_conversations() to authenticated;
revoke all on function public.mark_read(uuid) from public, anon;
grant execute on function public.mark_read(uuid) to authenticated;
revoke all on function public.get_or_create_dm(uuid) from public, anon;
grant execute on function public.get_or_create_dm(uuid) to authenticated;
revoke all on function public.create_group(text, text, uuid[]) from public, anon;
grant execute on function public.create_group(text, text, uuid[]) to authenticated;
revoke all on function public.add_group_members(uuid, uuid[]) from public, anon;
grant execute on function public.add_group_members(uuid, uuid[]) to authenticated;
revoke all on function public.leave_group(uuid) from public, anon;
grant execute on function public.leave_group(uuid) to authenticated;
revoke all on function public.update_group(uuid, text, text) from public, anon;
grant execute on function public.update_group(uuid, text, text) to authenticated;
revoke all on function public.set_voice_owner_only(uuid, boolean) from public, anon;
grant execute on function public.set_voice_owner_only(uuid, boolean) to authenticated;
revoke all on function public.delete_message(uuid) from public, anon;
grant execute on function public.delete_message(uuid) to authenticated;
revoke all on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated;
