-- Soundboards, their clips, boards shared into groups, and the clips bucket.
--
-- Clients write boards and clips directly (the soundboard screens insert, rename and
-- delete rows); the triggers below give every refusal a named code, because a write
-- that row level security merely filters out would look like a success to the client.

create table public.soundboards (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  name text not null,
  emoji text not null,
  created_at timestamptz not null default now(),
  constraint soundboards_name check (name = btrim(name) and char_length(name) between 1 and 32),
  constraint soundboards_emoji check (char_length(emoji) between 1 and 16 and emoji !~ '[[:cntrl:]]')
);
create index soundboards_owner_created_idx on public.soundboards (owner_id, created_at desc);

create table public.clips (
  -- made by the client: the clip's sound file is named after it before the row exists
  id uuid primary key,
  board_id uuid not null references public.soundboards (id) on delete cascade,
  owner_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  name text not null,
  emoji text not null,
  duration real not null,
  volume real not null default 1,
  source text not null default 'audio',
  peaks jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  constraint clips_name check (name = btrim(name) and char_length(name) between 1 and 32),
  constraint clips_emoji check (char_length(emoji) between 1 and 16 and emoji !~ '[[:cntrl:]]'),
  -- the editor makes at most 10 s; 0.4 s of slack for decoder padding
  constraint clips_duration check (duration > 0 and duration <= 10.4),
  constraint clips_volume check (volume >= 0 and volume <= 1.5),
  constraint clips_source check (source in ('audio', 'video', 'generated')),
  constraint clips_peaks check (jsonb_typeof(peaks) = 'array' and jsonb_array_length(peaks) <= 64)
);
create index clips_board_created_idx on public.clips (board_id, created_at);
create index clips_owner_idx on public.clips (owner_id);

create table public.group_shared_boards (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  board_id uuid not null references public.soundboards (id) on delete cascade,
  shared_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint group_shared_boards_pair_key unique (conversation_id, board_id)
);
create index group_shared_boards_board_idx on public.group_shared_boards (board_id);
create index group_shared_boards_shared_by_idx on public.group_shared_boards (shared_by);

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

-- Boards shared into the caller's groups.
create function private.shared_board_ids()
returns setof uuid
language sql
stable
security definer
set search_path = public, extensions
as $$
  select g.board_id from public.group_shared_boards g
  where g.conversation_id in (select private.my_conversation_ids())
$$;

-- The boards the caller sees: their own and those shared into their groups.
create function private.visible_board_ids()
returns setof uuid
language sql
stable
security definer
set search_path = public, extensions
as $$
  select id from public.soundboards where owner_id = auth.uid()
  union
  select private.shared_board_ids()
$$;

-- Shared boards per conversation of the caller, for my_conversations.
create or replace function private.my_shared_boards()
returns table (conversation_id uuid, board_ids uuid[])
language sql
stable
security definer
set search_path = public, extensions
as $$
  select g.conversation_id, array_agg(g.board_id order by g.created_at, g.board_id)
  from public.group_shared_boards g
  where g.conversation_id in (select private.my_conversation_ids())
  group by g.conversation_id
$$;

-- A clip's sound file <owner>/<clip id>.wav may be read by those who see its board.
create function private.can_read_clip_file(p_name text)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
declare
  v_parts text[] := regexp_match(
    coalesce(p_name, ''),
    '^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.wav$');
begin
  if auth.uid() is null or v_parts is null then
    return false;
  end if;
  if v_parts[1] = auth.uid()::text then
    return true;
  end if;
  return exists (
    select 1 from public.clips c
    where c.id = v_parts[2]::uuid
      and c.owner_id = v_parts[1]::uuid
      and c.board_id in (select private.visible_board_ids()));
end;
$$;

-- Name and emoji as the soundboard screens write them: trimmed, 1..32 and 1..16 code points.
create function private.check_board_texts(p_name text, p_emoji text)
returns void
language plpgsql
immutable
set search_path = public, extensions
as $$
begin
  if p_name is null or char_length(p_name) not between 1 and 32 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'name';
  end if;
  if p_emoji is null or char_length(p_emoji) not between 1 and 16 or p_emoji ~ '[[:cntrl:]]' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'emoji';
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
-- Triggers: named refusals for client writes
-- ---------------------------------------------------------------------------

-- SECURITY INVOKER on purpose, as for the other client-facing triggers: current_user is
-- 'authenticated' only for a client's own statement. The limits hold for every writer.
create function private.soundboards_before_write()
returns trigger
language plpgsql
set search_path = public, extensions
as $$
declare
  v_client boolean := current_user in ('authenticated', 'anon');
begin
  if tg_op = 'DELETE' then
    if v_client and old.owner_id is distinct from auth.uid() then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'not_board_owner';
    end if;
    return old;
  end if;
  if v_client then
    if tg_op = 'INSERT' and new.owner_id is distinct from auth.uid() then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'owner_id';
    end if;
    if tg_op = 'UPDATE' and old.owner_id is distinct from auth.uid() then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'not_board_owner';
    end if;
    if private.i_am_banned() then
      raise exception 'banned' using errcode = 'P0001';
    end if;
  end if;
  new.name := btrim(new.name);
  new.emoji := btrim(new.emoji);
  perform private.check_board_texts(new.name, new.emoji);
  if tg_op = 'INSERT' then
    -- One writer at a time per owner, so two racing inserts cannot both be the 20th.
    perform pg_advisory_xact_lock(hashtextextended('soundboards:' || new.owner_id::text, 0));
    if (select count(*) from public.soundboards where owner_id = new.owner_id) >= 20 then
      raise exception 'limit_boards' using errcode = 'P0001';
    end if;
  end if;
  return new;
end;
$$;

create trigger soundboards_before_write
  before insert or update or delete on public.soundboards
  for each row execute function private.soundboards_before_write();

create function private.clips_before_write()
returns trigger
language plpgsql
set search_path = public, extensions
as $$
declare
  v_client boolean := current_user in ('authenticated', 'anon');
  v_board_owner uuid;
begin
  if tg_op = 'DELETE' then
    if v_client and old.owner_id is distinct from auth.uid() then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'not_clip_owner';
    end if;
    return old;
  end if;
  if v_client then
    if tg_op = 'UPDATE' and old.owner_id is distinct from auth.uid() then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'not_clip_owner';
    end if;
    if tg_op = 'INSERT' then
      if new.owner_id is distinct from auth.uid() then
        raise exception 'forbidden' using errcode = 'P0001', hint = 'owner_id';
      end if;
      if new.source not in ('audio', 'video') then
        raise exception 'forbidden' using errcode = 'P0001', hint = 'source';
      end if;
    end if;
    if private.i_am_banned() then
      raise exception 'banned' using errcode = 'P0001';
    end if;
  end if;
  if tg_op = 'INSERT' then
    -- The caller sees their own boards, so this lookup works under row level security.
    select owner_id into v_board_owner from public.soundboards where id = new.board_id;
    if v_board_owner is null or v_board_owner <> new.owner_id then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'not_board_owner';
    end if;
  end if;
  new.name := btrim(new.name);
  new.emoji := btrim(new.emoji);
  perform private.check_board_texts(new.name, new.emoji);
  if new.duration is null or new.duration::numeric not between 0.001 and 10.4 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'duration';
  end if;
  if new.volume is null or new.volume::numeric not between 0 and 1.5 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'volume';
  end if;
  new.peaks := coalesce(new.peaks, '[]'::jsonb);
  if jsonb_typeof(new.peaks) <> 'array' or jsonb_array_length(new.peaks) > 64
     or exists (
       select 1 from jsonb_array_elements(new.peaks) e
       where jsonb_typeof(e) <> 'number' or (e #>> '{}')::numeric not between 0 and 1) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'peaks';
  end if;
  if tg_op = 'INSERT' then
    perform pg_advisory_xact_lock(hashtextextended('clips:' || new.board_id::text, 0));
    if (select count(*) from public.clips where board_id = new.board_id) >= 30 then
      raise exception 'limit_clips' using errcode = 'P0001';
    end if;
  end if;
  return new;
end;
$$;

create trigger clips_before_write
  before insert or update or delete on public.clips
  for each row execute function private.clips_before_write();

-- ---------------------------------------------------------------------------
-- Row level security and grants
-- ---------------------------------------------------------------------------

alter table public.soundboards enable row level security;
alter table public.clips enable row level security;
alter table public.group_shared_boards enable row level security;

revoke all on table public.soundboards from anon, authenticated;
revoke all on table public.clips from anon, authenticated;
revoke all on table public.group_shared_boards from anon, authenticated;

grant select, delete on table public.soundboards to authenticated;
grant insert (owner_id, name, emoji) on table public.soundboards to authenticated;
grant update (name, emoji) on table public.soundboards to authenticated;

grant select, delete on table public.clips to authenticated;
grant insert (id, board_id, owner_id, name, emoji, duration, volume, source, peaks)
  on table public.clips to authenticated;
grant update (name, volume) on table public.clips to authenticated;

grant select on table public.group_shared_boards to authenticated;

-- The own rows by column: a row this very statement inserts is not yet visible to the
-- helpers, whose snapshot is older, and INSERT ... RETURNING must read it back.
create policy "soundboards: owners and group members read"
  on public.soundboards for select to authenticated
  using (owner_id = (select auth.uid()) or id in (select private.shared_board_ids()));

create policy "soundboards: users create their own"
  on public.soundboards for insert to authenticated
  with check (owner_id = (select auth.uid()));

-- Visible boards pass USING so that the trigger can refuse a non-owner by name.
create policy "soundboards: owners change theirs"
  on public.soundboards for update to authenticated
  using (owner_id = (select auth.uid()) or id in (select private.shared_board_ids()))
  with check (owner_id = (select auth.uid()));

create policy "soundboards: owners delete theirs"
  on public.soundboards for delete to authenticated
  using (owner_id = (select auth.uid()) or id in (select private.shared_board_ids()));

create policy "clips: readers of the board read"
  on public.clips for select to authenticated
  using (board_id in (select private.visible_board_ids()));

create policy "clips: owners add to their boards"
  on public.clips for insert to authenticated
  with check (
    owner_id = (select auth.uid())
    and board_id in (select id from public.soundboards where owner_id = (select auth.uid())));

create policy "clips: owners change theirs"
  on public.clips for update to authenticated
  using (board_id in (select private.visible_board_ids()))
  with check (owner_id = (select auth.uid()));

create policy "clips: owners delete theirs"
  on public.clips for delete to authenticated
  using (board_id in (select private.visible_board_ids()));

create policy "group_shared_boards: members of the group read"
  on public.group_shared_boards for select to authenticated
  using (conversation_id in (select private.my_conversation_ids()));

-- ---------------------------------------------------------------------------
-- RPC: share a board into a group
-- ---------------------------------------------------------------------------

create function public.share_board_to_group(p_conv uuid, p_board uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller();
  v_id uuid;
begin
  perform private.my_group(v_me, p_conv);
  if not exists (select 1 from public.soundboards where id = p_board and owner_id = v_me) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_board_owner';
  end if;
  insert into public.group_shared_boards (conversation_id, board_id, shared_by)
  values (p_conv, p_board, v_me)
  on conflict (conversation_id, board_id) do nothing
  returning id into v_id;
  if v_id is not null then
    perform private.system_line(p_conv, 'sys.boardShared|' || v_me::text || '|' || p_board::text);
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
-- Storage: the clips bucket, <owner id>/<clip id>.wav
-- ---------------------------------------------------------------------------

-- 10 MiB: 10.4 s of 32-bit float stereo at 96 kHz is about 8 MB.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('clips', 'clips', false, 10485760, array['audio/wav', 'audio/x-wav', 'audio/wave'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- No UPDATE policy: a sound file is never overwritten.
create policy "clips bucket: users upload into their own folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'clips'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.wav$'
    and not (select private.i_am_banned()));

create policy "clips bucket: readers of the board read"
  on storage.objects for select to authenticated
  using (bucket_id = 'clips' and private.can_read_clip_file(name));

create policy "clips bucket: users delete in their own folder"
  on storage.objects for delete to authenticated
  using (bucket_id = 'clips' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- ---------------------------------------------------------------------------
-- Realtime and execute rights
-- ---------------------------------------------------------------------------

alter publication supabase_realtime add table
  public.soundboards,
  public.clips,
  public.group_shared_boards;

revoke all on function private.shared_board_ids() from public, anon;
grant execute on function private.shared_board_ids() to authenticated;
revoke all on function private.visible_board_ids() from public, anon;
grant execute on function private.visible_board_ids() to authenticated;
revoke all on function private.my_shared_boards() from public, anon, authenticated;
revoke all on function private.can_read_clip_file(text) from public, anon;
grant execute on function private.can_read_clip_file(text) to authenticated;
revoke all on function private.check_board_texts(text, text) from public, anon;
grant execute on function private.check_board_texts(text, text) to authenticated;
revoke all on function private.soundboards_before_write() from public, anon, authenticated;
revoke all on function private.clips_before_write() from public, anon, authenticated;

revoke all on function public.share_board_to_group(uuid, uuid) from public, anon;
grant execute on function public.share_board_to_group(uuid, uuid) to authenticated;
