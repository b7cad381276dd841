-- Push tokens, the server-side planning functions of the push function, and the
-- realtime messages only the server sends: a scare, and the owner's moderation in a call.

-- ---------------------------------------------------------------------------
-- Push tokens: never readable by clients, not on the realtime feed
-- ---------------------------------------------------------------------------

create table public.push_tokens (
  token text primary key,
  -- the auth user, so a token can be stored before the profile exists
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null,
  lang text not null default 'en',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint push_tokens_token check (char_length(token) between 1 and 4096),
  constraint push_tokens_platform check (platform in ('android', 'web')),
  constraint push_tokens_lang check (lang in ('en', 'he', 'ar', 'es', 'fr', 'de', 'pt', 'ru', 'uk', 'it',
                                               'tr', 'pl', 'nl', 'id', 'hi', 'zh', 'ja', 'ko'))
);
create index push_tokens_user_idx on public.push_tokens (user_id, updated_at desc);
alter table public.push_tokens enable row level security;
revoke all on table public.push_tokens from anon, authenticated;

-- One push per message: a second request for the same message sends nothing.
create table public.message_push (
  message_id uuid primary key references public.messages (id) on delete cascade,
  pushed_at timestamptz not null default now()
);
alter table public.message_push enable row level security;
revoke all on table public.message_push from anon, authenticated;

-- A device that signs in as someone else registers the same token again: it moves to the
-- new user. A language outside the app's list is stored as English; at most 20 tokens per
-- user, the least recently registered go first.
create function public.register_push_token(p_token text, p_platform text, p_lang text default null)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := auth.uid();
  v_token text := btrim(coalesce(p_token, ''));
  v_lang text := coalesce(p_lang, 'en');
begin
  if v_me is null then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_signed_in';
  end if;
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

-- Removes only the caller's own registration of the token.
create function public.unregister_push_token(p_token text)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
begin
  if auth.uid() is null then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'not_signed_in';
  end if;
  delete from public.push_tokens where token = btrim(coalesce(p_token, '')) and user_id = auth.uid();
end;
$$;

-- ---------------------------------------------------------------------------
-- Planning for the push function (service role only)
-- ---------------------------------------------------------------------------

-- The registered devices of the other members who should hear about p_sender's activity
-- in p_conv: not banned now, not blocking the sender; in a direct conversation nobody
-- when either has blocked the other.
create function private.push_recipients(p_conv uuid, p_sender uuid)
returns jsonb
language sql
stable
security definer
set search_path = public, extensions
as $$
  select coalesce(jsonb_agg(
           jsonb_build_object('user_id', t.user_id, 'token', t.token, 'platform', t.platform, 'lang', t.lang)
           order by t.user_id, t.token), '[]'::jsonb)
  from public.conversation_members m
  join public.push_tokens t on t.user_id = m.user_id
  where m.conversation_id = p_conv
    and m.user_id <> p_sender
    and not public.is_banned_now(m.user_id)
    and not exists (select 1 from public.blocks b where b.blocker = m.user_id and b.blocked = p_sender)
    and not ((select kind from public.conversations where id = p_conv) = 'dm'
             and public.blocked_either(p_sender, m.user_id))
$$;

-- A new message by p_caller: its conversation, the sender's name (a bot's for the owner's
-- bot posts) and the recipients; {duplicate: true} when it was planned before.
create function public.push_plan_message(p_caller uuid, p_message uuid)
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
  if public.is_banned_now(p_caller) then
    raise exception 'banned' using errcode = 'P0001';
  end if;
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

-- A call p_caller starts in p_conv: 1 per 30 s per conversation, 20 an hour.
create function public.push_plan_call(p_caller uuid, p_conv uuid)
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
  if public.is_banned_now(p_caller) then
    raise exception 'banned' using errcode = 'P0001';
  end if;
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

-- The caller's own devices, 5 tests a minute.
create function public.push_plan_test(p_caller uuid)
returns jsonb
language plpgsql
security definer
set search_path = public, extensions
as $$
begin
  perform private.hit_rate_for(p_caller, 'push_test', 5, 60);
  return jsonb_build_object(
    'recipients',
    (select coalesce(jsonb_agg(
              jsonb_build_object('user_id', t.user_id, 'token', t.token, 'platform', t.platform, 'lang', t.lang)
              order by t.token), '[]'::jsonb)
     from public.push_tokens t where t.user_id = p_caller));
end;
$$;

-- A token the push service called dead.
create function public.push_drop_token(p_token text)
returns void
language sql
security definer
set search_path = public, extensions
as $$
  delete from public.push_tokens where token = p_token;
$$;

-- ---------------------------------------------------------------------------
-- Server-sent realtime messages
-- ---------------------------------------------------------------------------

-- inbox:<userId> has no client write policy: these functions are its only senders, and
-- the sender they name is always the caller.

-- A scare to a friend. The receiving app applies its own rules too (its setting, not
-- during another scare, never for the owner).
create function public.send_scare(p_target uuid)
returns void
language plpgsql
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := private.caller();
begin
  if p_target is null or p_target = v_me or not exists (select 1 from public.profiles where id = p_target) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'target';
  end if;
  if public.role_of(p_target) = 'owner' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'target_is_owner';
  end if;
  if (select pranks_blocked from public.profiles where id = v_me) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'pranks_blocked';
  end if;
  if not public.are_friends(v_me, p_target) or public.blocked_either(v_me, p_target) then
    raise exception 'not_friends' using errcode = 'P0001';
  end if;
  perform private.hit_rate_for(v_me, 'scare_target', 1, 10, p_target::text);
  perform private.hit_rate_for(v_me, 'scare', 30, 3600);
  perform realtime.send(
    jsonb_build_object('type', 'scare', 'from', v_me),
    'ping',
    'inbox:' || p_target::text,
    true);
end;
$$;

-- The owner mutes, deafens, releases or asks to unmute one participant of a call. It
-- reaches the participant's inbox as event "mod"; their app applies it to the running
-- call of p_conv.
create function public.moderate_call(p_conv uuid, p_target uuid, p_action text)
returns void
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
  if p_action is null or p_action not in ('mute', 'deafen', 'release', 'unmuteRequest') then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'action';
  end if;
  if p_target is null or p_target = v_me or public.role_of(p_target) = 'owner' then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'target';
  end if;
  if not public.is_member(p_conv, v_me) or not public.is_member(p_conv, p_target) then
    raise exception 'not_member' using errcode = 'P0001';
  end if;
  perform private.hit_rate_for(v_me, 'moderate_call', 60, 60);
  perform realtime.send(
    jsonb_build_object('type', 'mod', 'from', v_me, 'to', p_target, 'action', p_action, 'convId', p_conv),
    'mod',
    'inbox:' || p_target::text,
    true);
end;
$$;

-- ---------------------------------------------------------------------------
-- Who may execute what
-- ---------------------------------------------------------------------------

revoke all on function private.push_recipients(uuid, uuid) from public, anon, authenticated;

revoke all on function public.register_push_token(text, text, text) from public, anon;
grant execute on function public.register_push_token(text, text, text) to authenticated;
revoke all on function public.unregister_push_token(text) from public, anon;
grant execute on function public.unregister_push_token(text) to authenticated;

revoke all on function public.push_plan_message(uuid, uuid) from public, anon, authenticated;
grant execute on function public.push_plan_message(uuid, uuid) to service_role;
revoke all on function public.push_plan_call(uuid, uuid) from public, anon, authenticated;
grant execute on function public.push_plan_call(uuid, uuid) to service_role;
revoke all on function public.push_plan_test(uuid) from public, anon, authenticated;
grant execute on function public.push_plan_test(uuid) to service_role;
revoke all on function public.push_drop_token(text) from public, anon, authenticated;
grant execute on function public.push_drop_token(text) to service_role;

revoke all on function public.send_scare(uuid) from public, anon;
grant execute on function public.send_scare(uuid) to authenticated;
revoke all on function public.moderate_call(uuid, uuid, text) from public, anon;
grant execute on function public.moderate_call(uuid, uuid, text) to authenticated;
