-- Who may join and write the private realtime channels.

-- ---------------------------------------------------------------------------
-- Realtime: private channels
-- ---------------------------------------------------------------------------

-- typing:<convId> and call:<convId>: members who are not banned; a call in a direct
-- conversation also needs the pair to be allowed to talk. p_extension null asks about
-- joining (reading); otherwise about sending on that extension.
create function private.may_use_topic(p_topic text, p_extension text default null)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
declare
  v_me uuid := auth.uid();
  v_kind text := split_part(coalesce(p_topic, ''), ':', 1);
  v_rest text := substr(coalesce(p_topic, ''), char_length(v_kind) + 2);
  v_conv uuid;
  v_conv_kind text;
  v_partner uuid;
begin
  if v_me is null or v_kind not in ('typing', 'call')
     or v_rest !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  if p_extension is not null
     and not ((v_kind = 'typing' and p_extension = 'broadcast')
              or (v_kind = 'call' and p_extension in ('broadcast', 'presence'))) then
    return false;
  end if;
  v_conv := v_rest::uuid;
  select kind into v_conv_kind from public.conversations where id = v_conv;
  if v_conv_kind is null or not public.is_member(v_conv, v_me) or public.is_banned_now(v_me) then
    return false;
  end if;
  if v_kind = 'call' and v_conv_kind = 'dm' then
    v_partner := public.dm_partner(v_conv, v_me);
    return v_partner is not null and public.can_message_dm(v_me, v_partner);
  end if;
  return true;
end;
$$;

revoke all on function private.may_use_topic(text, text) from public, anon;
grant execute on function private.may_use_topic(text, text) to authenticated;

-- inbox:<userId>: only its owner listens; nobody sends from a client (the server does,
-- through realtime.send inside RPCs).
create policy "parlon inbox: only its owner listens"
  on realtime.messages for select to authenticated
  using ((select realtime.topic()) = 'inbox:' || (select auth.uid())::text);

create policy "parlon typing and call: members listen"
  on realtime.messages for select to authenticated
  using ((select private.may_use_topic((select realtime.topic()))));

create policy "parlon typing and call: members send"
  on realtime.messages for insert to authenticated
  with check (private.may_use_topic((select realtime.topic()), extension));

create policy "parlon online: signed-in users listen"
  on realtime.messages for select to authenticated
  using ((select realtime.topic()) = 'online');

create policy "parlon online: signed-in users publish presence"
  on realtime.messages for insert to authenticated
  with check ((select realtime.topic()) = 'online' and extension = 'presence');
