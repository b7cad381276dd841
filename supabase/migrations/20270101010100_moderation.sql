-- Moderation by the owner and admins: the user list, renames, bans, roles, and the
-- owner's marks on users (verified badge, name tag, taking away scares).
--
-- Every call runs the role rule (public.can_act): nothing on an owner, never on an equal
-- or higher rank, and an admin only opens moderation and renames plain users. user_roles
-- and bans have no client write grants, so these functions are their only writers.

-- The caller, checked for a permission on a target that must exist.
create function private.moderator_on(p_perm text, p_target uuid)
returns uuid
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller();
begin
  if p_target is null or not exists (select 1 from public.profiles where id = p_target) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'target';
  end if;
  if not public.can_act(v_me, p_perm, p_target) then
    raise exception 'forbidden' using errcode = 'P0001', hint = p_perm;
  end if;
  return v_me;
end;
$$;

-- The owner's own marks. p_any_target also allows owners as targets (the name tag,
-- which the owner may give to anyone, themselves included).
create function private.owner_on(p_target uuid, p_any_target boolean default false)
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
  if p_target is null or not exists (select 1 from public.profiles where id = p_target) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'target';
  end if;
  if not p_any_target and public.role_of(p_target) = 'owner' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'target_is_owner';
  end if;
  return v_me;
end;
$$;

-- ---------------------------------------------------------------------------
-- The user list
-- ---------------------------------------------------------------------------

-- A handle prefix or a display-name substring, case-insensitive, at most 50 rows; for an
-- empty search the staff first, then the newest profiles. Bans are returned also when
-- expired, so the page can show when they ended.
create function public.mod_list_users(p_search text default null)
returns table (
  id uuid,
  handle text,
  display_name text,
  avatar_url text,
  accent text,
  banner text,
  banner_url text,
  bio text,
  allow_requests text,
  dm_audience text,
  show_online boolean,
  name_set_by_moderator boolean,
  verified boolean,
  pranks_blocked boolean,
  tag_label text,
  tag_color text,
  created_at timestamptz,
  role text,
  perms text[],
  ban_reason text,
  ban_until timestamptz,
  banned_at timestamptz)
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller();
  v_text text := lower(btrim(coalesce(p_search, '')));
  v_handle text;
  v_like text;
begin
  if not public.can_act(v_me, 'openModeration') then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'openModeration';
  end if;
  v_text := left(v_text, 100);
  -- "@name" searches the handle too; wildcards in the text are literal.
  v_handle := replace(replace(replace(ltrim(v_text, '@'), '\', '\\'), '%', '\%'), '_', '\_');
  v_like := replace(replace(replace(v_text, '\', '\\'), '%', '\%'), '_', '\_');
  return query
    select p.id, p.handle, p.display_name, p.avatar_url, p.accent, p.banner, p.banner_url, p.bio,
           p.allow_requests, p.dm_audience, p.show_online, p.name_set_by_moderator, p.verified,
           p.pranks_blocked, p.tag_label, p.tag_color, p.created_at,
           r.role, coalesce(r.perms, '{}'::text[]), b.reason, b.until, b.banned_at
    from public.profiles p
    left join public.user_roles r on r.user_id = p.id
    left join public.bans b on b.user_id = p.id
    where v_text = ''
       or lower(p.handle) like v_handle || '%' escape '\'
       or lower(p.display_name) like '%' || v_like || '%' escape '\'
    order by
      case when v_text = '' then r.role is null else lower(p.handle) <> ltrim(v_text, '@') end,
      case when v_text = '' then true else lower(p.handle) not like v_handle || '%' escape '\' end,
      p.created_at desc,
      p.id
    limit 50;
end;
$$;

-- ---------------------------------------------------------------------------
-- Renames, bans and roles
-- ---------------------------------------------------------------------------

create function public.mod_set_display_name(p_target uuid, p_name text)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_name text := btrim(coalesce(p_name, ''));
begin
  perform private.moderator_on('changeDisplayName', p_target);
  if char_length(v_name) not between 1 and 32 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'display_name';
  end if;
  -- From now on the user's own rename answers name_locked.
  update public.profiles
  set display_name = v_name, name_set_by_moderator = true
  where id = p_target;
end;
$$;

create function public.mod_ban(p_target uuid, p_reason text, p_until timestamptz default null)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.moderator_on('ban', p_target);
  v_reason text := btrim(coalesce(p_reason, ''));
begin
  if char_length(v_reason) not between 1 and 300 then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'reason';
  end if;
  if p_until is not null and p_until <= now() then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'until';
  end if;
  insert into public.bans as b (user_id, reason, until, banned_at, banned_by)
  values (p_target, v_reason, p_until, now(), v_me)
  on conflict (user_id) do update
    set reason = excluded.reason, until = excluded.until,
        banned_at = excluded.banned_at, banned_by = excluded.banned_by;
end;
$$;

create function public.mod_unban(p_target uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
begin
  perform private.moderator_on('unban', p_target);
  delete from public.bans where user_id = p_target;
end;
$$;

-- Only 'user' and 'admin' can be given: an owner is made by the deployer, never here.
create function public.mod_set_role(p_target uuid, p_role text)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
begin
  if p_role is null or p_role not in ('user', 'admin') then
    -- The caller's own checks first, so a stranger learns nothing from the answer.
    perform private.caller();
    raise exception 'forbidden' using errcode = 'P0001', hint = 'role';
  end if;
  perform private.moderator_on(case p_role when 'admin' then 'promoteAdmin' else 'demoteAdmin' end, p_target);
  if p_role = 'admin' then
    insert into public.user_roles as r (user_id, role)
    values (p_target, 'admin')
    on conflict (user_id) do update set role = 'admin';
  else
    delete from public.user_roles where user_id = p_target and role = 'admin';
  end if;
end;
$$;

create function public.mod_set_admin_perms(p_target uuid, p_perms text[])
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_perms text[];
begin
  perform private.moderator_on('promoteAdmin', p_target);
  if public.role_of(p_target) <> 'admin' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_admin';
  end if;
  select coalesce(array_agg(distinct x order by x), '{}'::text[]) into v_perms
  from unnest(coalesce(p_perms, '{}'::text[])) as u(x);
  if not v_perms <@ array['openModeration', 'changeDisplayName', 'reviewReports', 'ban', 'unban',
                          'promoteAdmin', 'demoteAdmin']::text[] then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'perms';
  end if;
  update public.user_roles set perms = v_perms where user_id = p_target;
end;
$$;

-- ---------------------------------------------------------------------------
-- The owner's marks
-- ---------------------------------------------------------------------------

create function public.set_verified(p_target uuid, p_verified boolean)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
begin
  perform private.owner_on(p_target);
  update public.profiles set verified = coalesce(p_verified, false) where id = p_target;
end;
$$;

-- An empty label removes the tag; otherwise label and colour are both required.
create function public.set_tag(p_target uuid, p_label text, p_color text default null)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_label text := btrim(coalesce(p_label, ''));
begin
  perform private.owner_on(p_target, p_any_target => true);
  if v_label = '' then
    update public.profiles set tag_label = null, tag_color = null where id = p_target;
    return;
  end if;
  if char_length(v_label) > 16 or v_label ~ '[[:cntrl:]]' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'label';
  end if;
  if p_color is null or not private.is_colour(p_color) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'color';
  end if;
  update public.profiles set tag_label = v_label, tag_color = lower(p_color) where id = p_target;
end;
$$;

create function public.set_pranks_blocked(p_target uuid, p_blocked boolean)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
begin
  perform private.owner_on(p_target);
  update public.profiles set pranks_blocked = coalesce(p_blocked, false) where id = p_target;
end;
$$;

-- ---------------------------------------------------------------------------
-- Who may execute what
-- ---------------------------------------------------------------------------

revoke all on function private.moderator_on(text, uuid) from public, anon, authenticated;
revoke all on function private.owner_on(uuid, boolean) from public, anon, authenticated;

revoke all on function public.mod_list_users(text) from public, anon;
grant execute on function public.mod_list_users(text) to authenticated;
revoke all on function public.mod_set_display_name(uuid, text) from public, anon;
grant execute on function public.mod_set_display_name(uuid, text) to authenticated;
revoke all on function public.mod_ban(uuid, text, timestamptz) from public, anon;
grant execute on function public.mod_ban(uuid, text, timestamptz) to authenticated;
revoke all on function public.mod_unban(uuid) from public, anon;
grant execute on function public.mod_unban(uuid) to authenticated;
revoke all on function public.mod_set_role(uuid, text) from public, anon;
grant execute on function public.mod_set_role(uuid, text) to authenticated;
revoke all on function public.mod_set_admin_perms(uuid, text[]) from public, anon;
grant execute on function public.mod_set_admin_perms(uuid, text[]) to authenticated;
revoke all on function public.set_verified(uuid, boolean) from public, anon;
grant execute on function public.set_verified(uuid, boolean) to authenticated;
revoke all on function public.set_tag(uuid, text, text) from public, anon;
grant execute on function public.set_tag(uuid, text, text) to authenticated;
revoke all on function public.set_pranks_blocked(uuid, boolean) from public, anon;
grant execute on function public.set_pranks_blocked(uuid, boolean) to authenticated;
