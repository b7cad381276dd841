-- Names other people read carry no control characters (C0, DEL, C1) and no bidirectional
-- embedding, override or isolate characters: a line break or a right-to-left override in a
-- display name can make a line look as if someone else wrote it. Every way in (RPCs and
-- direct table writes) is covered by one trigger per column, refusing with "forbidden" and
-- the hint name_characters, which the app shows as its own message.
--
-- GIF addresses come only from the GIF service's own media hosts, not from any subdomain.

create function private.name_is_clean(p_name text)
returns boolean
language sql
immutable
set search_path = public, extensions
as $$
  select p_name is null or p_name !~ '[\x01-\x1f\x7f-\x9f\u202a-\u202e\u2066-\u2069]'
$$;

-- Names stored before this rule lose those characters; a name left empty becomes "?".
create function private.cleaned_name(p_name text)
returns text
language sql
immutable
set search_path = public, extensions
as $$
  select coalesce(nullif(btrim(regexp_replace(p_name, '[\x01-\x1f\x7f-\x9f\u202a-\u202e\u2066-\u2069]', '', 'g')), ''), '?')
$$;

update public.profiles set display_name = private.cleaned_name(display_name)
  where not private.name_is_clean(display_name);
update public.conversations set name = private.cleaned_name(name)
  where name is not null and not private.name_is_clean(name);
update public.soundboards set name = private.cleaned_name(name) where not private.name_is_clean(name);
update public.clips set name = private.cleaned_name(name) where not private.name_is_clean(name);
update public.bots set name = private.cleaned_name(name) where not private.name_is_clean(name);

-- The column to check is the trigger's argument.
create function private.refuse_unclean_name()
returns trigger
language plpgsql
set search_path = public, extensions
as $$
begin
  if not private.name_is_clean(to_jsonb(new) ->> tg_argv[0]) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'name_characters';
  end if;
  return new;
end;
$$;

create trigger profiles_clean_name before insert or update of display_name on public.profiles
  for each row execute function private.refuse_unclean_name('display_name');
create trigger conversations_clean_name before insert or update of name on public.conversations
  for each row execute function private.refuse_unclean_name('name');
create trigger soundboards_clean_name before insert or update of name on public.soundboards
  for each row execute function private.refuse_unclean_name('name');
create trigger clips_clean_name before insert or update of name on public.clips
  for each row execute function private.refuse_unclean_name('name');
create trigger bots_clean_name before insert or update of name on public.bots
  for each row execute function private.refuse_unclean_name('name');

-- Runs after messages_before_insert (triggers fire in name order), which has checked the
-- rest of the GIF part already; like it, it vets a client's own INSERT only.
create function private.refuse_foreign_gif_host()
returns trigger
language plpgsql
set search_path = public, extensions
as $$
declare
  v_hosts constant text := '^https://(media|media[0-4]|i)\.giphy\.com/';
  v_gif jsonb := new.payload -> 'gif';
begin
  if current_user in ('authenticated', 'anon') and v_gif is not null and jsonb_typeof(v_gif) = 'object'
     and (coalesce(v_gif ->> 'url', '') !~ v_hosts
          or (v_gif ? 'previewUrl' and coalesce(v_gif ->> 'previewUrl', '') !~ v_hosts)) then
    raise exception 'forbidden' using errcode = 'P0001', hint = 'gif';
  end if;
  return new;
end;
$$;

create trigger messages_before_insert_gif_hosts before insert on public.messages
  for each row execute function private.refuse_foreign_gif_host();

-- The name check runs inside client writes; the rest is for triggers and this migration.
revoke all on function private.name_is_clean(text) from public, anon;
grant execute on function private.name_is_clean(text) to authenticated;
revoke all on function private.cleaned_name(text) from public, anon, authenticated;
revoke all on function private.refuse_unclean_name() from public, anon, authenticated;
revoke all on function private.refuse_foreign_gif_host() from public, anon, authenticated;
