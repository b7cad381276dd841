-- Friendships, friend requests, blocks and reports. Clients only read these tables; every
-- change goes through the RPCs below.

create table public.friendships (
  id uuid primary key default gen_random_uuid(),
  a uuid not null references public.profiles (id) on delete cascade,
  b uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint friendships_ordered check (a < b),
  constraint friendships_pair_key unique (a, b)
);
create index friendships_b_idx on public.friendships (b);
alter table public.friendships enable row level security;
revoke all on table public.friendships from anon, authenticated;
grant select on table public.friendships to authenticated;

create policy "friendships: both friends read"
  on public.friendships for select to authenticated
  using (a = (select auth.uid()) or b = (select auth.uid()));

create table public.friend_requests (
  id uuid primary key default gen_random_uuid(),
  from_id uuid not null references public.profiles (id) on delete cascade,
  to_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint friend_requests_not_self check (from_id <> to_id),
  constraint friend_requests_pair_key unique (from_id, to_id)
);
create index friend_requests_to_idx on public.friend_requests (to_id);
alter table public.friend_requests enable row level security;
revoke all on table public.friend_requests from anon, authenticated;
grant select on table public.friend_requests to authenticated;

create policy "friend_requests: sender and recipient read"
  on public.friend_requests for select to authenticated
  using (from_id = (select auth.uid()) or to_id = (select auth.uid()));

-- Only the blocker sees a block; the blocked person must not learn of it.
create table public.blocks (
  id uuid primary key default gen_random_uuid(),
  blocker uuid not null references public.profiles (id) on delete cascade,
  blocked uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint blocks_not_self check (blocker <> blocked),
  constraint blocks_pair_key unique (blocker, blocked)
);
create index blocks_blocked_idx on public.blocks (blocked);
alter table public.blocks enable row level security;
revoke all on table public.blocks from anon, authenticated;
grant select on table public.blocks to authenticated;

create policy "blocks: the blocker reads"
  on public.blocks for select to authenticated
  using (blocker = (select auth.uid()));

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  target_id uuid not null references public.profiles (id) on delete cascade,
  reason text not null check (reason in ('spam', 'harassment', 'impersonation', 'inappropriate', 'other')),
  details text not null default '' check (details = btrim(details) and char_length(details) <= 500),
  status text not null default 'open' check (status in ('open', 'resolved')),
  resolved_at timestamptz,
  resolved_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index reports_status_created_idx on public.reports (status, created_at desc);
create index reports_reporter_idx on public.reports (reporter_id);
create index reports_target_idx on public.reports (target_id);
create index reports_resolved_by_idx on public.reports (resolved_by);
alter table public.reports enable row level security;
revoke all on table public.reports from anon, authenticated;
grant select on table public.reports to authenticated;

create policy "reports: the owner reads"
  on public.reports for select to authenticated
  using ((select private.my_role()) = 'owner');

-- ---------------------------------------------------------------------------
-- Helpers (internal: they take any user ids)
-- ---------------------------------------------------------------------------

create function public.are_friends(p_a uuid, p_b uuid)
returns boolean
language sql
stable
security definer
set search_path = public, extensions
as $$
  select exists (
    select 1 from public.friendships
    where a = least(p_a, p_b) and b = greatest(p_a, p_b))
$$;

create function public.blocked_either(p_a uuid, p_b uuid)
returns boolean
language sql
stable
security definer
set search_path = public, extensions
as $$
  select exists (
    select 1 from public.blocks
    where (blocker = p_a and blocked = p_b) or (blocker = p_b and blocked = p_a))
$$;

create function private.make_friends(p_a uuid, p_b uuid)
returns void
language sql
security definer
set search_path = public, extensions
as $$
  insert into public.friendships (a, b)
  values (least(p_a, p_b), greatest(p_a, p_b))
  on conflict (a, b) do nothing;
  delete from public.friend_requests
  where (from_id = p_a and to_id = p_b) or (from_id = p_b and to_id = p_a);
$$;

-- ---------------------------------------------------------------------------
-- RPCs
-- ---------------------------------------------------------------------------

create function public.send_friend_request(p_target uuid)
returns text
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller();
  v_allow text;
begin
  perform private.hit_rate('send_friend_request', 30, 3600);
  if p_target = v_me then
    return 'self';
  end if;
  select allow_requests into v_allow from public.profiles where id = p_target;
  if not found then
    return 'notFound';
  end if;
  if exists (select 1 from public.blocks where blocker = v_me and blocked = p_target) then
    return 'blocked';
  end if;
  -- Their block is answered like a closed inbox, so it is not revealed.
  if exists (select 1 from public.blocks where blocker = p_target and blocked = v_me) then
    return 'notAccepting';
  end if;
  if public.are_friends(v_me, p_target) then
    return 'alreadyFriends';
  end if;
  if exists (select 1 from public.friend_requests where from_id = v_me and to_id = p_target) then
    return 'pending';
  end if;
  if exists (select 1 from public.friend_requests where from_id = p_target and to_id = v_me) then
    perform private.make_friends(v_me, p_target);
    return 'accepted';
  end if;
  if v_allow = 'nobody'
     or public.is_banned_now(p_target)
     or (v_allow = 'friendsOfFriends' and not exists (
          select 1
          from public.friendships f1
          join public.friendships f2
            on (case when f2.a = p_target then f2.b else f2.a end)
             = (case when f1.a = v_me then f1.b else f1.a end)
          where (f1.a = v_me or f1.b = v_me)
            and (f2.a = p_target or f2.b = p_target))) then
    return 'notAccepting';
  end if;
  insert into public.friend_requests (from_id, to_id)
  values (v_me, p_target)
  on conflict (from_id, to_id) do nothing;
  if not found then
    return 'pending';
  end if;
  return 'sent';
end;
$$;

create function public.respond_friend_request(p_request uuid, p_accept boolean)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller(p_allow_banned => not coalesce(p_accept, false));
  v_req public.friend_requests;
begin
  select * into v_req from public.friend_requests where id = p_request for update;
  if not found then
    return;
  end if;
  if v_req.to_id <> v_me then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_recipient';
  end if;
  if coalesce(p_accept, false) then
    perform private.make_friends(v_req.from_id, v_req.to_id);
  else
    delete from public.friend_requests where id = p_request;
  end if;
end;
$$;

create function public.cancel_friend_request(p_request uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller(p_allow_banned => true);
  v_from uuid;
begin
  select from_id into v_from from public.friend_requests where id = p_request;
  if not found then
    return;
  end if;
  if v_from <> v_me then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_sender';
  end if;
  delete from public.friend_requests where id = p_request;
end;
$$;

create function public.remove_friend(p_user uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller(p_allow_banned => true);
begin
  delete from public.friendships
  where a = least(v_me, p_user) and b = greatest(v_me, p_user);
end;
$$;

-- Blocking also ends the friendship and drops pending requests both ways.
create function public.block_user(p_user uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller(p_allow_banned => true);
begin
  if p_user is null or p_user = v_me then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'self';
  end if;
  if not exists (select 1 from public.profiles where id = p_user) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'unknown_user';
  end if;
  insert into public.blocks (blocker, blocked)
  values (v_me, p_user)
  on conflict (blocker, blocked) do nothing;
  delete from public.friend_requests
  where (from_id = v_me and to_id = p_user) or (from_id = p_user and to_id = v_me);
  delete from public.friendships
  where a = least(v_me, p_user) and b = greatest(v_me, p_user);
end;
$$;

create function public.unblock_user(p_user uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller(p_allow_banned => true);
begin
  delete from public.blocks where blocker = v_me and blocked = p_user;
end;
$$;

create function public.report_user(p_target uuid, p_reason text, p_details text default null)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller();
  v_details text := btrim(coalesce(p_details, ''));
begin
  perform private.hit_rate('report_user', 10, 3600);
  if p_target is null or p_target = v_me
     or not exists (select 1 from public.profiles where id = p_target) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'target';
  end if;
  if p_reason is null
     or p_reason not in ('spam', 'harassment', 'impersonation', 'inappropriate', 'other') then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'reason';
  end if;
  if char_length(v_details) > 500 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'details_too_long';
  end if;
  insert into public.reports (reporter_id, target_id, reason, details)
  values (v_me, p_target, p_reason, v_details);
end;
$$;

create function public.resolve_report(p_report uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller();
begin
  if not public.can_act(v_me, 'reviewReports') then
    raise exception 'forbidden' using errcode = 'P0001';
  end if;
  update public.reports
  set status = 'resolved', resolved_at = now(), resolved_by = v_me
  where id = p_report and status = 'open';
end;
$$;

revoke all on function public.are_friends(uuid, uuid) from public, anon, authenticated;
revoke all on function public.blocked_either(uuid, uuid) from public, anon, authenticated;
revoke all on function private.make_friends(uuid, uuid) from public, anon, authenticated;

revoke all on function public.send_friend_request(uuid) from public, anon;
grant execute on function public.send_friend_request(uuid) to authenticated;
revoke all on function public.respond_friend_request(uuid, boolean) from public, anon;
grant execute on function public.respond_friend_request(uuid, boolean) to authenticated;
revoke all on function public.cancel_friend_request(uuid) from public, anon;
grant execute on function public.cancel_friend_request(uuid) to authenticated;
revoke all on function public.remove_friend(uuid) from public, anon;
grant execute on function public.remove_friend(uuid) to authenticated;
revoke all on function public.block_user(uuid) from public, anon;
grant execute on function public.block_user(uuid) to authenticated;
revoke all on function public.unblock_user(uuid) from public, anon;
grant execute on function public.unblock_user(uuid) to authenticated;
revoke all on function public.report_user(uuid, text, text) from public, anon;
grant execute on function public.report_user(uuid, text, text) to authenticated;
revoke all on function public.resolve_report(uuid) from public, anon;
grant execute on function public.resolve_report(uuid) to authenticated;
