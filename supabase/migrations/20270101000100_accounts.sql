-- People: profiles, app roles, bans, settings and rate limits, plus the role rule every
-- moderation check goes through.
--
-- Conventions used by every migration of this project:
--   * every table in public has row level security; clients get only the grants named;
--   * every client-callable function is SECURITY DEFINER with a fixed search_path, is not
--     executable by PUBLIC or anon, and refuses with a bare short code as the message
--     (raise exception '<code>' using errcode = 'P0001'); details go into the hint;
--   * helpers that policies and triggers need live in schema `private`, which the API
--     does not expose, so they cannot be called over REST;
--   * text limits count code points after btrim.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Settings per environment and rate-limit counters (no client access at all)
-- ---------------------------------------------------------------------------

create table public.app_config (
  key text primary key,
  value text not null
);
alter table public.app_config enable row level security;
revoke all on table public.app_config from anon, authenticated;

comment on table public.app_config is
  'Per-environment settings. Keys: avatars_public_prefix (e.g. https://<ref>.supabase.co/storage/v1/object/public/avatars/), '
  'rate.<action> = "<max>/<seconds>" to override a rate limit.';

create table public.rate_hits (
  user_id uuid not null,
  action text not null,
  window_start timestamptz not null,
  hits integer not null,
  primary key (user_id, action)
);
alter table public.rate_hits enable row level security;
revoke all on table public.rate_hits from anon, authenticated;

create function private.setting(p_key text)
returns text
language sql
stable
security definer
set search_path = public, extensions
as $$
  select value from public.app_config where key = p_key
$$;

-- One fixed window per (user, action). The limit comes from app_config
-- ("rate.<action>" = "<max>/<seconds>") or the defaults given by the caller.
-- p_scope splits one limit into buckets (one per conversation or per target); the
-- setting rate.<action> still applies to each. A refused attempt is rolled back with
-- the statement, so it does not count.
create function private.hit_rate_for(
  p_uid uuid, p_action text, p_max integer, p_seconds integer, p_scope text default null)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_conf text := private.setting('rate.' || p_action);
  v_bucket text := p_action || coalesce(':' || p_scope, '');
  v_max integer := p_max;
  v_seconds integer := p_seconds;
  v_hits integer;
begin
  if p_uid is null then
    raise exception 'forbidden' using errcode = 'P0001';
  end if;
  if v_conf ~ '^[0-9]+/[0-9]+$' then
    v_max := split_part(v_conf, '/', 1)::integer;
    v_seconds := split_part(v_conf, '/', 2)::integer;
  end if;
  insert into public.rate_hits as r (user_id, action, window_start, hits)
  values (p_uid, v_bucket, now(), 1)
  on conflict (user_id, action) do update
    set window_start = case
          when r.window_start <= now() - make_interval(secs => v_seconds) then now()
          else r.window_start end,
        hits = case
          when r.window_start <= now() - make_interval(secs => v_seconds) then 1
          else r.hits + 1 end
  returning hits into v_hits;
  if v_hits > v_max then
    raise exception 'rate_limited' using errcode = 'P0001', hint = p_action;
  end if;
end;
$$;

-- The caller's own limit.
create function private.hit_rate(p_action text, p_max integer, p_seconds integer)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
begin
  perform private.hit_rate_for(auth.uid(), p_action, p_max, p_seconds);
end;
$$;

-- ---------------------------------------------------------------------------
-- Value checks shared by tables, triggers and RPCs
-- ---------------------------------------------------------------------------

create function private.is_colour(p text)
returns boolean
language sql
immutable
set search_path = public, extensions
as $$
  select p ~ '^#[0-9a-fA-F]{6}$'
$$;

-- A picture address is a public avatars object inside the folder of p_owner, named the
-- way the client names uploads. The prefix is per environment; without one, only the
-- local development backend on loopback is accepted.
create function private.is_own_picture(p_url text, p_owner uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
declare
  v_prefix text := private.setting('avatars_public_prefix');
  v_tail text;
begin
  if p_url is null or p_owner is null then
    return false;
  end if;
  if v_prefix is not null and v_prefix <> '' then
    if left(p_url, char_length(v_prefix)) <> v_prefix then
      return false;
    end if;
    v_tail := substr(p_url, char_length(v_prefix) + 1);
  else
    v_tail := substring(p_url from '^http://(?:127\.0\.0\.1|localhost)(?::[0-9]{1,5})?/storage/v1/object/public/avatars/(.*)$');
    if v_tail is null then
      return false;
    end if;
  end if;
  return v_tail ~ ('^' || p_owner::text || '/[0-9]{1,16}-[0-9a-z]{5}\.webp$');
end;
$$;

-- ---------------------------------------------------------------------------
-- profiles: readable by every signed-in user, so it holds nothing private
-- ---------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  handle text not null,
  display_name text not null,
  avatar_url text,
  accent text,
  banner text,
  banner_url text,
  bio text not null default '',
  allow_requests text not null default 'everyone',
  dm_audience text not null default 'friends',
  show_online boolean not null default true,
  name_set_by_moderator boolean not null default false,
  verified boolean not null default false,
  pranks_blocked boolean not null default false,
  tag_label text,
  tag_color text,
  created_at timestamptz not null default now(),
  constraint profiles_handle_format check (handle ~ '^[a-z0-9._]{3,20}$'),
  constraint profiles_display_name_length check (
    display_name = btrim(display_name) and char_length(display_name) between 1 and 32),
  constraint profiles_bio_length check (bio = btrim(bio) and char_length(bio) <= 160),
  constraint profiles_accent_colour check (accent is null or accent ~ '^#[0-9a-f]{6}$'),
  constraint profiles_banner_colour check (banner is null or banner = '' or banner ~ '^#[0-9a-f]{6}$'),
  constraint profiles_allow_requests check (allow_requests in ('everyone', 'friendsOfFriends', 'nobody')),
  constraint profiles_dm_audience check (dm_audience in ('friends', 'groupMembers')),
  constraint profiles_tag_label check (
    tag_label is null or (char_length(tag_label) between 1 and 16 and tag_label !~ '[[:cntrl:]]')),
  constraint profiles_tag_colour check (tag_color is null or tag_color ~ '^#[0-9a-f]{6}$'),
  constraint profiles_tag_pair check ((tag_label is null) = (tag_color is null)),
  constraint profiles_avatar_length check (char_length(avatar_url) <= 1024),
  constraint profiles_banner_url_length check (char_length(banner_url) <= 1024)
);
create unique index profiles_handle_lower_key on public.profiles (lower(handle));
create index profiles_created_at_idx on public.profiles (created_at desc);

alter table public.profiles enable row level security;
revoke all on table public.profiles from anon, authenticated;
grant select on table public.profiles to authenticated;
grant update (avatar_url, accent, banner, banner_url, bio, allow_requests, dm_audience, show_online)
  on table public.profiles to authenticated;

create policy "profiles: signed-in users read all"
  on public.profiles for select to authenticated
  using ((select auth.uid()) is not null);

create policy "profiles: users update their own row"
  on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- user_roles and bans
-- ---------------------------------------------------------------------------

create table public.user_roles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.profiles (id) on delete cascade,
  role text not null check (role in ('admin', 'owner')),
  perms text[] not null default '{}' check (
    perms <@ array['openModeration', 'changeDisplayName', 'reviewReports', 'ban', 'unban',
                   'promoteAdmin', 'demoteAdmin']::text[]),
  created_at timestamptz not null default now()
);
alter table public.user_roles enable row level security;
revoke all on table public.user_roles from anon, authenticated;
grant select on table public.user_roles to authenticated;

create policy "user_roles: signed-in users read all"
  on public.user_roles for select to authenticated
  using ((select auth.uid()) is not null);

create table public.bans (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.profiles (id) on delete cascade,
  reason text not null check (reason = btrim(reason) and char_length(reason) between 1 and 300),
  until timestamptz,
  banned_at timestamptz not null default now(),
  banned_by uuid references public.profiles (id) on delete set null
);
create index bans_banned_by_idx on public.bans (banned_by);
alter table public.bans enable row level security;
revoke all on table public.bans from anon, authenticated;
grant select on table public.bans to authenticated;

create policy "bans: users read their own ban"
  on public.bans for select to authenticated
  using (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- Role rule and caller helpers
-- ---------------------------------------------------------------------------

create function public.role_rank(p_role text)
returns integer
language sql
immutable
set search_path = public, extensions
as $$
  select case p_role when 'owner' then 2 when 'admin' then 1 else 0 end
$$;

create function public.role_of(p_uid uuid)
returns text
language sql
stable
security definer
set search_path = public, extensions
as $$
  select coalesce((select role from public.user_roles where user_id = p_uid), 'user')
$$;

create function public.is_banned_now(p_uid uuid)
returns boolean
language sql
stable
security definer
set search_path = public, extensions
as $$
  select exists (
    select 1 from public.bans
    where user_id = p_uid and (until is null or until > now()))
$$;

-- The moderation rule: nothing on an owner (not even by an owner or on oneself); a
-- non-owner never acts on an equal or higher rank; then the owner may do everything and
-- an admin only openModeration and changeDisplayName.
create function public.can_act(p_actor uuid, p_perm text, p_target uuid default null)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
declare
  v_actor text := public.role_of(p_actor);
  v_target text;
begin
  if p_actor is null then
    return false;
  end if;
  if p_target is not null then
    v_target := public.role_of(p_target);
    if v_target = 'owner' then
      return false;
    end if;
    if v_actor <> 'owner' and public.role_rank(v_target) >= public.role_rank(v_actor) then
      return false;
    end if;
  end if;
  return v_actor = 'owner'
      or (v_actor = 'admin' and p_perm in ('openModeration', 'changeDisplayName'));
end;
$$;

-- The opening checks of every writing RPC: signed in, has a profile, and (unless the
-- action is exempt) not banned now. Returns the caller's id.
create function private.caller(p_allow_banned boolean default false)
returns uuid
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_signed_in';
  end if;
  if not exists (select 1 from public.profiles where id = v_uid) then
    raise exception 'no_profile' using errcode = 'P0001';
  end if;
  if not p_allow_banned and public.is_banned_now(v_uid) then
    raise exception 'banned' using errcode = 'P0001';
  end if;
  return v_uid;
end;
$$;

create function private.i_am_banned()
returns boolean
language sql
stable
security definer
set search_path = public, extensions
as $$
  select public.is_banned_now(auth.uid())
$$;

create function private.my_role()
returns text
language sql
stable
security definer
set search_path = public, extensions
as $$
  select public.role_of(auth.uid())
$$;

-- ---------------------------------------------------------------------------
-- Direct profile edits by their owner: the eight granted columns, validated
-- ---------------------------------------------------------------------------

-- SECURITY INVOKER on purpose: current_user tells a client's own UPDATE (authenticated)
-- apart from writes made inside RPCs or by the service role, which have their own checks.
create function private.profiles_before_update()
returns trigger
language plpgsql
set search_path = public, extensions
as $$
begin
  if current_user in ('authenticated', 'anon') and private.i_am_banned() then
    raise exception 'banned' using errcode = 'P0001';
  end if;
  if new.accent is distinct from old.accent then
    if new.accent is not null and not private.is_colour(new.accent) then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'accent';
    end if;
    new.accent := lower(new.accent);
  end if;
  if new.banner is distinct from old.banner then
    if new.banner is not null and new.banner <> '' and not private.is_colour(new.banner) then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'banner';
    end if;
    new.banner := lower(new.banner);
  end if;
  if new.bio is distinct from old.bio then
    new.bio := btrim(coalesce(new.bio, ''));
    if char_length(new.bio) > 160 then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'bio_too_long';
    end if;
  end if;
  if new.allow_requests is distinct from old.allow_requests
     and coalesce(new.allow_requests, '') not in ('everyone', 'friendsOfFriends', 'nobody') then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'allow_requests';
  end if;
  if new.dm_audience is distinct from old.dm_audience
     and coalesce(new.dm_audience, '') not in ('friends', 'groupMembers') then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'dm_audience';
  end if;
  if new.avatar_url is distinct from old.avatar_url then
    new.avatar_url := nullif(new.avatar_url, '');
    if new.avatar_url is not null and not private.is_own_picture(new.avatar_url, new.id) then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'avatar_url';
    end if;
  end if;
  if new.banner_url is distinct from old.banner_url then
    new.banner_url := nullif(new.banner_url, '');
    if new.banner_url is not null and not private.is_own_picture(new.banner_url, new.id) then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'banner_url';
    end if;
  end if;
  return new;
end;
$$;

create trigger profiles_before_update
  before update on public.profiles
  for each row execute function private.profiles_before_update();

-- ---------------------------------------------------------------------------
-- RPCs: session and own profile
-- ---------------------------------------------------------------------------

create function public.banned_ids()
returns setof uuid
language sql
stable
security definer
set search_path = public, extensions
as $$
  select user_id from public.bans
  where (until is null or until > now()) and auth.uid() is not null
$$;

create function public.is_handle_available(p_handle text)
returns boolean
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_handle text := lower(btrim(coalesce(p_handle, '')));
begin
  if auth.uid() is null then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_signed_in';
  end if;
  perform private.hit_rate('is_handle_available', 30, 60);
  if v_handle !~ '^[a-z0-9._]{3,20}$' then
    return false;
  end if;
  return not exists (select 1 from public.profiles where lower(handle) = v_handle);
end;
$$;

create function public.create_profile(p_display_name text, p_handle text)
returns public.profiles
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_uid uuid := auth.uid();
  v_name text := btrim(coalesce(p_display_name, ''));
  v_handle text := lower(btrim(coalesce(p_handle, '')));
  v_row public.profiles;
begin
  if v_uid is null then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_signed_in';
  end if;
  if exists (select 1 from public.profiles where id = v_uid) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'profile_exists';
  end if;
  perform private.hit_rate('create_profile', 20, 3600);
  if char_length(v_name) not between 1 and 32 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'display_name';
  end if;
  if v_handle !~ '^[a-z0-9._]{3,20}$' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'handle';
  end if;
  if exists (select 1 from public.profiles where lower(handle) = v_handle) then
    raise exception 'handle_taken' using errcode = 'P0001';
  end if;
  begin
    insert into public.profiles (id, handle, display_name)
    values (v_uid, v_handle, v_name)
    returning * into v_row;
  exception when unique_violation then
    raise exception 'handle_taken' using errcode = 'P0001';
  end;
  return v_row;
end;
$$;

create function public.update_my_name(p_display_name text)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_uid uuid := private.caller();
  v_name text := btrim(coalesce(p_display_name, ''));
begin
  if (select name_set_by_moderator from public.profiles where id = v_uid) then
    raise exception 'name_locked' using errcode = 'P0001';
  end if;
  if char_length(v_name) not between 1 and 32 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'display_name';
  end if;
  update public.profiles set display_name = v_name where id = v_uid;
end;
$$;

create function public.update_my_handle(p_handle text)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_uid uuid := private.caller();
  v_handle text := lower(btrim(coalesce(p_handle, '')));
begin
  if (select handle from public.profiles where id = v_uid) = v_handle then
    return;
  end if;
  perform private.hit_rate('update_my_handle', 5, 3600);
  if v_handle !~ '^[a-z0-9._]{3,20}$' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'handle';
  end if;
  if exists (select 1 from public.profiles where lower(handle) = v_handle and id <> v_uid) then
    raise exception 'handle_taken' using errcode = 'P0001';
  end if;
  begin
    update public.profiles set handle = v_handle where id = v_uid;
  exception when unique_violation then
    raise exception 'handle_taken' using errcode = 'P0001';
  end;
end;
$$;

-- ---------------------------------------------------------------------------
-- Who may execute what
-- ---------------------------------------------------------------------------

revoke all on function private.setting(text) from public, anon, authenticated;
revoke all on function private.hit_rate(text, integer, integer) from public, anon, authenticated;
revoke all on function private.hit_rate_for(uuid, text, integer, integer, text) from public, anon, authenticated;
revoke all on function private.is_colour(text) from public, anon;
grant execute on function private.is_colour(text) to authenticated;
revoke all on function private.is_own_picture(text, uuid) from public, anon;
grant execute on function private.is_own_picture(text, uuid) to authenticated;
revoke all on function private.caller(boolean) from public, anon, authenticated;
revoke all on function private.i_am_banned() from public, anon;
grant execute on function private.i_am_banned() to authenticated;
revoke all on function private.my_role() from public, anon;
grant execute on function private.my_role() to authenticated;
revoke all on function private.profiles_before_update() from public, anon, authenticated;

-- Internal helpers taking any user id: only other SECURITY DEFINER code calls them.
revoke all on function public.role_rank(text) from public, anon, authenticated;
revoke all on function public.role_of(uuid) from public, anon, authenticated;
revoke all on function public.is_banned_now(uuid) from public, anon, authenticated;
revoke all on function public.can_act(uuid, text, uuid) from public, anon, authenticated;

revoke all on function public.banned_ids() from public, anon;
grant execute on function public.banned_ids() to authenticated;
revoke all on function public.is_handle_available(text) from public, anon;
grant execute on function public.is_handle_available(text) to authenticated;
revoke all on function public.create_profile(text, text) from public, anon;
grant execute on function public.create_profile(text, text) to authenticated;
revoke all on function public.update_my_name(text) from public, anon;
grant execute on function public.update_my_name(text) to authenticated;
revoke all on function public.update_my_handle(text) from public, anon;
grant execute on function public.update_my_handle(text) to authenticated;
