-- The owner's bots, their place in groups and group calls, and the owner's announcements.
-- Clients only read these tables; every write goes through the owner-only RPCs below.

create table public.bots (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  avatar_url text,
  accent text not null default '#3b7fd9',
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint bots_name check (name = btrim(name) and char_length(name) between 1 and 32),
  constraint bots_accent check (accent ~ '^#[0-9a-f]{6}$'),
  constraint bots_avatar_length check (char_length(avatar_url) <= 1024)
);
create index bots_created_idx on public.bots (created_at);
create index bots_created_by_idx on public.bots (created_by);

create table public.conversation_bots (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  bot_id uuid not null references public.bots (id) on delete cascade,
  in_call boolean not null default false,
  created_at timestamptz not null default now(),
  constraint conversation_bots_pair_key unique (conversation_id, bot_id)
);
create index conversation_bots_bot_idx on public.conversation_bots (bot_id);

create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references public.profiles (id) on delete cascade,
  recipient_id uuid not null references public.profiles (id) on delete cascade,
  body text not null,
  image_url text,
  created_at timestamptz not null default now(),
  constraint announcements_body check (body = btrim(body) and char_length(body) between 1 and 300),
  constraint announcements_image_length check (char_length(image_url) <= 1024)
);
create index announcements_recipient_created_idx on public.announcements (recipient_id, created_at);
create index announcements_sender_idx on public.announcements (sender_id);

alter table public.bots enable row level security;
alter table public.conversation_bots enable row level security;
alter table public.announcements enable row level security;

revoke all on table public.bots from anon, authenticated;
revoke all on table public.conversation_bots from anon, authenticated;
revoke all on table public.announcements from anon, authenticated;

grant select on table public.bots to authenticated;
grant select on table public.conversation_bots to authenticated;
grant select on table public.announcements to authenticated;

create policy "bots: signed-in users read all"
  on public.bots for select to authenticated
  using ((select auth.uid()) is not null);

create policy "conversation_bots: members of the group read"
  on public.conversation_bots for select to authenticated
  using (conversation_id in (select private.my_conversation_ids()));

-- The feed's recipient filter is the client's own and protects nothing; this does.
create policy "announcements: recipients read theirs"
  on public.announcements for select to authenticated
  using (recipient_id = (select auth.uid()));

-- A bot post ("asBot") is honoured only for an existing bot.
create or replace function private.bot_exists(p_bot uuid)
returns boolean
language sql
stable
security definer
set search_path = public, extensions
as $$
  select p_bot is not null and exists (select 1 from public.bots where id = p_bot)
$$;

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

-- The caller, who must hold the app role owner.
create function private.app_owner()
returns uuid
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller();
begin
  if public.role_of(v_me) <> 'owner' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_owner';
  end if;
  return v_me;
end;
$$;

-- A picture given to an owner-only RPC: null or '' for none, the value already stored,
-- or a picture in the caller's own folder. Returns the value to store.
create function private.picture_or_kept(p_url text, p_me uuid, p_kept text default null)
returns text
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
declare
  v_url text := nullif(p_url, '');
begin
  if v_url is null or v_url is not distinct from p_kept or private.is_own_picture(v_url, p_me) then
    return v_url;
  end if;
  raise exception 'forbidden' using errcode = 'P0001', hint = 'picture';
end;
$$;

create function private.bot_texts(p_name text, p_accent text)
returns text[]
language plpgsql
immutable
set search_path = public, extensions
as $$
declare
  v_name text := btrim(coalesce(p_name, ''));
begin
  if char_length(v_name) not between 1 and 32 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'name';
  end if;
  if p_accent is not null and not private.is_colour(p_accent) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'accent';
  end if;
  return array[v_name, lower(p_accent)];
end;
$$;

-- ---------------------------------------------------------------------------
-- RPCs: bots
-- ---------------------------------------------------------------------------

create function public.create_bot(p_name text, p_avatar_url text default null, p_accent text default null)
returns uuid
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.app_owner();
  v_texts text[] := private.bot_texts(p_name, p_accent);
  v_id uuid;
begin
  insert into public.bots (name, avatar_url, accent, created_by)
  values (v_texts[1], private.picture_or_kept(p_avatar_url, v_me), coalesce(v_texts[2], '#3b7fd9'), v_me)
  returning id into v_id;
  return v_id;
end;
$$;

-- p_avatar_url: null keeps the picture, '' removes it. p_accent null keeps the colour.
create function public.update_bot(
  p_bot uuid, p_name text, p_avatar_url text default null, p_accent text default null)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.app_owner();
  v_bot public.bots;
  v_texts text[] := private.bot_texts(p_name, p_accent);
begin
  select * into v_bot from public.bots where id = p_bot for update;
  if not found then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'bot';
  end if;
  update public.bots
  set name = v_texts[1],
      avatar_url = case when p_avatar_url is null then v_bot.avatar_url
                        else private.picture_or_kept(p_avatar_url, v_me, v_bot.avatar_url) end,
      accent = coalesce(v_texts[2], v_bot.accent)
  where id = p_bot;
end;
$$;

-- Old messages keep their bot mark; the app then shows the owner as their author.
create function public.delete_bot(p_bot uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
begin
  perform private.app_owner();
  delete from public.bots where id = p_bot;
end;
$$;

create function public.add_bot_to_group(p_conv uuid, p_bot uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.app_owner();
  v_id uuid;
begin
  perform private.my_group(v_me, p_conv);
  if not private.bot_exists(p_bot) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'bot';
  end if;
  insert into public.conversation_bots (conversation_id, bot_id)
  values (p_conv, p_bot)
  on conflict (conversation_id, bot_id) do nothing
  returning id into v_id;
  if v_id is not null then
    perform private.system_line(p_conv, 'sys.botAdded|' || v_me::text || '|' || p_bot::text);
  end if;
end;
$$;

create function public.remove_bot_from_group(p_conv uuid, p_bot uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.app_owner();
begin
  perform private.my_group(v_me, p_conv);
  delete from public.conversation_bots where conversation_id = p_conv and bot_id = p_bot;
end;
$$;

create function public.set_bot_in_call(p_conv uuid, p_bot uuid, p_in_call boolean)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.app_owner();
begin
  perform private.my_group(v_me, p_conv);
  update public.conversation_bots
  set in_call = coalesce(p_in_call, false)
  where conversation_id = p_conv and bot_id = p_bot;
  if not found then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'bot_not_in_group';
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
-- RPC: announcements
-- ---------------------------------------------------------------------------

-- p_recipients null means everyone but the sender (banned users included: they read it
-- after their ban). A list is de-duplicated; unknown ids and the sender are dropped.
-- Answers the number of recipients.
create function public.send_announcement(
  p_recipients uuid[] default null, p_body text default null, p_image_url text default null)
returns integer
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.app_owner();
  v_body text := btrim(coalesce(p_body, ''));
  v_image text := private.picture_or_kept(p_image_url, v_me);
  v_count integer;
begin
  if char_length(v_body) not between 1 and 300 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'body';
  end if;
  if p_recipients is not null and cardinality(p_recipients) > 10000 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'limit_recipients';
  end if;
  insert into public.announcements (sender_id, recipient_id, body, image_url)
  select v_me, p.id, v_body, v_image
  from public.profiles p
  where p.id <> v_me
    and (p_recipients is null or p.id = any (p_recipients))
  order by p.created_at, p.id;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

-- ---------------------------------------------------------------------------
-- Realtime and execute rights
-- ---------------------------------------------------------------------------

alter publication supabase_realtime add table
  public.bots,
  public.conversation_bots,
  public.announcements;

revoke all on function private.bot_exists(uuid) from public, anon, authenticated;
revoke all on function private.app_owner() from public, anon, authenticated;
revoke all on function private.picture_or_kept(text, uuid, text) from public, anon, authenticated;
revoke all on function private.bot_texts(text, text) from public, anon, authenticated;

revoke all on function public.create_bot(text, text, text) from public, anon;
grant execute on function public.create_bot(text, text, text) to authenticated;
revoke all on function public.update_bot(uuid, text, text, text) from public, anon;
grant execute on function public.update_bot(uuid, text, text, text) to authenticated;
revoke all on function public.delete_bot(uuid) from public, anon;
grant execute on function public.delete_bot(uuid) to authenticated;
revoke all on function public.add_bot_to_group(uuid, uuid) from public, anon;
grant execute on function public.add_bot_to_group(uuid, uuid) to authenticated;
revoke all on function public.remove_bot_from_group(uuid, uuid) from public, anon;
grant execute on function public.remove_bot_from_group(uuid, uuid) to authenticated;
revoke all on function public.set_bot_in_call(uuid, uuid, boolean) from public, anon;
grant execute on function public.set_bot_in_call(uuid, uuid, boolean) to authenticated;
revoke all on function public.send_announcement(uuid[], text, text) from public, anon;
grant execute on function public.send_announcement(uuid[], text, text) to authenticated;
