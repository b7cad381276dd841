-- The helpers every message insert, push plan and policy check calls, in PL/pgSQL with
-- the same bodies: a security-definer SQL function is never inlined and is planned again
-- in every statement that calls it, where PL/pgSQL keeps its plans for the session.
-- Same rows, same rights, same results (NULL where the query finds nothing).

create or replace function private.setting(p_key text)
returns text
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
begin
  return (select c.value from public.app_config c where c.key = p_key);
end
$$;

create or replace function public.role_of(p_uid uuid)
returns text
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
begin
  return coalesce((select r.role from public.user_roles r where r.user_id = p_uid), 'user');
end
$$;

create or replace function public.is_banned_now(p_uid uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
begin
  return exists (
    select 1 from public.bans b
    where b.user_id = p_uid and (b.until is null or b.until > now()));
end
$$;

create or replace function public.is_member(p_conv uuid, p_uid uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
begin
  return exists (
    select 1 from public.conversation_members m
    where m.conversation_id = p_conv and m.user_id = p_uid);
end
$$;

create or replace function public.are_friends(p_a uuid, p_b uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
begin
  return exists (
    select 1 from public.friendships f
    where f.a = least(p_a, p_b) and f.b = greatest(p_a, p_b));
end
$$;

create or replace function public.blocked_either(p_a uuid, p_b uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
begin
  return exists (
    select 1 from public.blocks k
    where (k.blocker = p_a and k.blocked = p_b) or (k.blocker = p_b and k.blocked = p_a));
end
$$;

create or replace function public.dm_partner(p_conv uuid, p_me uuid)
returns uuid
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
begin
  return (
    select m.user_id from public.conversation_members m
    where m.conversation_id = p_conv and m.user_id <> p_me
    limit 1);
end
$$;

create or replace function public.can_message_dm(p_sender uuid, p_partner uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
begin
  return coalesce(not public.blocked_either(p_sender, p_partner)
     and (public.are_friends(p_sender, p_partner)
          or ((select p.dm_audience from public.profiles p where p.id = p_partner) = 'groupMembers'
              and exists (
                select 1
                from public.conversation_members m1
                join public.conversation_members m2 on m2.conversation_id = m1.conversation_id
                join public.conversations c on c.id = m1.conversation_id
                where m1.user_id = p_sender and m2.user_id = p_partner and c.kind = 'group'))), false);
end
$$;
