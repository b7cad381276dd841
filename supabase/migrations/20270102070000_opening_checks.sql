-- The checks that many functions open with, each in one helper: signed in, not banned,
-- a member of the conversation, the app's owner (private.app_owner, which already
-- exists). The functions below are the same as before apart from calling them: same
-- errors, same hints, same order of checks.
--
-- The helpers run with their caller's rights (every caller is a SECURITY DEFINER
-- function) and no client may execute them.

-- The signed-in caller's id, or the 'not_signed_in' refusal.
create function private.signed_in()
returns uuid
language plpgsql
stable
set search_path = public, extensions
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_signed_in';
  end if;
  return v_uid;
end;
$$;

-- Refuses a user who is banned now.
create function private.not_banned(p_uid uuid)
returns void
language plpgsql
stable
set search_path = public, extensions
as $$
begin
  if public.is_banned_now(p_uid) then
    raise exception 'banned' using errcode = 'P0001';
  end if;
end;
$$;

-- Refuses a user who is not a member of the conversation (or a conversation that is
-- not there).
create function private.member_of(p_conv uuid, p_uid uuid)
returns void
language plpgsql
stable
set search_path = public, extensions
as $$
begin
  if not public.is_member(p_conv, p_uid) then
    raise exception 'not_member' using errcode = 'P0001';
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
-- The functions that open with these checks
-- ---------------------------------------------------------------------------

create or replace function private.caller(p_allow_banned boolean default false)
returns uuid
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
declare
  v_uid uuid := private.signed_in();
begin
  if not exists (select 1 from public.profiles where id = v_uid) then
    raise exception 'no_profile' using errcode = 'P0001';
  end if;
  if not p_allow_banned then
    perform private.not_banned(v_uid);
  end if;
  return v_uid;
end;
$$;

create or replace function public.is_handle_available(p_handle text)
returns boolean
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_handle text := lower(btrim(coalesce(p_handle, '')));
begin
  perform private.signed_in();
  perform private.hit_rate('is_handle_available', 30, 60);
  if v_handle !~ '^[a-z0-9._]{3,20}$' then
    return false;
  end if;
  return not exists (select 1 from public.profiles where lower(handle) = v_handle);
end;
$$;

create or replace function public.create_profile(p_display_name text, p_handle text)
returns public.profiles
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_uid uuid := private.signed_in();
  v_name text := btrim(coalesce(p_display_name, ''));
  v_handle text := lower(btrim(coalesce(p_handle, '')));
  v_row public.profiles;
begin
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

create or replace function public.mark_read(p_conv uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.signed_in();
begin
  perform private.member_of(p_conv, v_me);
  insert into public.read_marks (conversation_id, user_id, last_read_at)
  values (p_conv, v_me, now())
  on conflict (conversation_id, user_id) do update
    set last_read_at = greatest(public.read_marks.last_read_at, excluded.last_read_at);
end;
$$;

create or replace function private.my_group(p_me uuid, p_conv uuid)
returns public.conversations
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_conv public.conversations;
begin
  select * into v_conv from public.conversations where id = p_conv for update;
  -- A conversation that is not there has no members either.
  perform private.member_of(p_conv, p_me);
  if v_conv.kind <> 'group' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_a_group';
  end if;
  return v_conv;
end;
$$;

create or replace function public.delete_message(p_msg uuid)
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
  perform private.member_of(v_msg.conversation_id, v_me);
  if v_msg.author_id is distinct from v_me then
    perform private.not_banned(v_me);
    v_mine := public.role_of(v_me);
    v_theirs := case when v_msg.author_id is null then 'user' else public.role_of(v_msg.author_id) end;
    if not ((v_mine = 'owner' and v_theirs <> 'owner') or (v_mine = 'admin' and v_theirs = 'user')) then
      raise exception 'forbidden' using errcode = 'P0001';
    end if;
  end if;
  delete from public.messages where id = p_msg;
end;
$$;

create or replace function public.delete_my_account()
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.signed_in();
  v_conv uuid;
begin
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

create or replace function private.owner_on(p_target uuid, p_any_target boolean default false)
returns uuid
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.app_owner();
begin
  if p_target is null or not exists (select 1 from public.profiles where id = p_target) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'target';
  end if;
  if not p_any_target and public.role_of(p_target) = 'owner' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'target_is_owner';
  end if;
  return v_me;
end;
$$;

create or replace function public.register_push_token(p_token text, p_platform text, p_lang text default null)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.signed_in();
  v_token text := btrim(coalesce(p_token, ''));
  v_lang text := coalesce(p_lang, 'en');
begin
  if char_length(v_token) not between 1 and 4096 or v_token ~ '[[:space:][:cntrl:]]' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'token';
  end if;
  if p_platform is null or p_platform not in ('android', 'web') then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'platform';
  end if;
  if v_lang not in ('en', 'he', 'ar', 'es', 'fr', 'de', 'pt', 'ru', 'uk', 'it', 'tr', 'pl', 'nl', 'id',
                    'hi', 'zh', 'ja', 'ko') then
    v_lang := 'en';
  end if;
  insert into public.push_tokens as t (token, user_id, platform, lang, created_at, updated_at)
  values (v_token, v_me, p_platform, v_lang, clock_timestamp(), clock_timestamp())
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, lang = excluded.lang,
        updated_at = clock_timestamp(),
        created_at = case when t.user_id = excluded.user_id then t.created_at else excluded.created_at end;
  delete from public.push_tokens
  where user_id = v_me
    and token not in (
      select token from public.push_tokens
      where user_id = v_me
      order by updated_at desc, created_at desc, token
      limit 20);
end;
$$;

create or replace function public.unregister_push_token(p_token text)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
begin
  perform private.signed_in();
  delete from public.push_tokens where token = btrim(coalesce(p_token, '')) and user_id = auth.uid();
end;
$$;

create or replace function public.push_plan_message(p_caller uuid, p_message uuid)
returns jsonb
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_msg public.messages;
  v_conv public.conversations;
  v_sender text;
  v_new uuid;
begin
  select * into v_msg from public.messages where id = p_message;
  if not found then
    raise exception 'not_found' using errcode = 'P0001';
  end if;
  if p_caller is null or v_msg.author_id is distinct from p_caller or v_msg.kind = 'system'
     or not public.is_member(v_msg.conversation_id, p_caller) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_author';
  end if;
  perform private.not_banned(p_caller);
  insert into public.message_push (message_id) values (p_message)
  on conflict (message_id) do nothing
  returning message_id into v_new;
  if v_new is null then
    return jsonb_build_object('duplicate', true);
  end if;
  select * into v_conv from public.conversations where id = v_msg.conversation_id;
  select display_name into v_sender from public.profiles where id = p_caller;
  if jsonb_typeof(v_msg.payload -> 'asBot') = 'string' and public.role_of(p_caller) = 'owner' then
    select coalesce(max(b.name), v_sender) into v_sender
    from public.bots b where b.id::text = v_msg.payload ->> 'asBot';
  end if;
  return jsonb_build_object(
    'duplicate', false,
    'kind', v_conv.kind,
    'name', v_conv.name,
    'sender', v_sender,
    'message', to_jsonb(v_msg),
    'recipients', private.push_recipients(v_conv.id, p_caller));
end;
$$;

create or replace function public.push_plan_call(p_caller uuid, p_conv uuid)
returns jsonb
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_conv public.conversations;
  v_partner uuid;
begin
  select * into v_conv from public.conversations where id = p_conv;
  if not found or p_caller is null or not public.is_member(p_conv, p_caller) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_member';
  end if;
  perform private.not_banned(p_caller);
  if v_conv.kind = 'dm' then
    v_partner := public.dm_partner(p_conv, p_caller);
    if v_partner is null or not public.can_message_dm(p_caller, v_partner) then
      raise exception 'forbidden' using errcode = 'P0001', hint = 'not_friends';
    end if;
  end if;
  perform private.hit_rate_for(p_caller, 'push_call', 1, 30, p_conv::text);
  perform private.hit_rate_for(p_caller, 'push_calls', 20, 3600);
  return jsonb_build_object(
    'kind', v_conv.kind,
    'name', v_conv.name,
    'sender', (select display_name from public.profiles where id = p_caller),
    'recipients', private.push_recipients(p_conv, p_caller));
end;
$$;

create or replace function public.moderate_call(p_conv uuid, p_target uuid, p_action text)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.app_owner();
begin
  if p_action is null or p_action not in ('mute', 'deafen', 'release', 'unmuteRequest') then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'action';
  end if;
  if p_target is null or p_target = v_me or public.role_of(p_target) = 'owner' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'target';
  end if;
  perform private.member_of(p_conv, v_me);
  perform private.member_of(p_conv, p_target);
  perform private.hit_rate_for(v_me, 'moderate_call', 60, 60);
  perform realtime.send(
    jsonb_build_object('type', 'mod', 'from', v_me, 'to', p_target, 'action', p_action, 'convId', p_conv),
    'mod',
    'inbox:' || p_target::text,
    true);
end;
$$;

revoke all on function private.signed_in() from public, anon, authenticated;
revoke all on function private.not_banned(uuid) from public, anon, authenticated;
revoke all on function private.member_of(uuid, uuid) from public, anon, authenticated;
